/*
 * Checks that externalLink returns the parsed, normalised form of an https or mailto link and
 * throws on the other inputs tried here, and that createExternalOpener passes on just that form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createExternalOpener, EXTERNAL_LINK_REFUSED, externalLink } from './externalLinks';

describe('external links', () => {
  const opened: readonly [input: string, opened: string][] = [
    ['https://example.com/help?topic=printers', 'https://example.com/help?topic=printers'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['  https://example.com/a b', 'https://example.com/a%20b'],
    ['mailto:support@example.com?subject=Till', 'mailto:support@example.com?subject=Till'],
  ];
  for (const [input, expected] of opened) {
    it(`opens ${JSON.stringify(input)} as ${expected}`, () => assert.equal(externalLink(input), expected));
  }

  // Two paths lead to the one message: the bare 'https:', the share path and the empty text fail
  // to parse, while the C:\ path parses with the scheme "c:" and then fails the protocol check.
  const refused = [
    'http://example.com',
    'file:///C:/Windows/System32/calc.exe',
    'C:\\Windows\\System32\\calc.exe',
    '\\\\server\\share\\run.exe',
    'javascript:alert(1)',
    'ms-settings:privacy',
    'shell:startup',
    'data:text/html,hi',
    'https:',
    '',
  ];
  for (const input of refused) {
    it(`refuses ${JSON.stringify(input)}`, () => assert.throws(() => externalLink(input), { message: EXTERNAL_LINK_REFUSED }));
  }

  // The array would become a valid link if the URL parser turned it into text, so the type check
  // has to come first.
  for (const input of [undefined, null, 42, { href: 'https://example.com' }, ['https://example.com']]) {
    it(`refuses the non-text ${JSON.stringify(input)}`, () =>
      assert.throws(() => externalLink(input), { message: 'The link to open must be text.' }));
  }

  it('hands the system only the checked link', async () => {
    const handed: string[] = [];
    const open = createExternalOpener(async (url) => void handed.push(url));
    await open('https://example.com');
    // The link check throws before the inner opener is called, so handed keeps its single entry.
    await assert.rejects(open('file:///etc/passwd'), { message: EXTERNAL_LINK_REFUSED });
    assert.deepEqual(handed, ['https://example.com/']);
  });
});
