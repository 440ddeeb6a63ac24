/*
 * Runs the document command through a real host with a fake document window, then checks the
 * address helpers on their own. Replies carry failures as text, so refusals are compared as values
 * instead of being caught. What the fake lists as shown tells whether a page got past the
 * command's checks.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { DOCUMENT_BLANK, DOCUMENT_TOO_LARGE, DOCUMENT_WINDOW_OPEN, MAX_DOCUMENT_HTML, documentUrl, isDocumentRequest } from './documentCommands';
import { createFakeDocuments } from './documents.fake';
import { createHost } from './host';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function makeHost(withDocuments = true) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ledora-document-'));
  dirs.push(dataDir);
  const documents = createFakeDocuments();
  // The documents key is left out entirely when not wanted, which is how a host without a document
  // window is made.
  const host = createHost({
    dataDir,
    display: { readSetup: () => ({ current: { width: 1920, height: 1080, scaleFactor: 1 }, all: [] }), apply: () => undefined },
    openLink: async () => undefined,
    closeWindow: () => undefined,
    emit: () => undefined,
    ...(withDocuments ? { documents } : {}),
  });
  return { documents, reply: host.commands.reply };
}

/**
 * The middle dot is not ASCII, so the base64 round trip below also proves the UTF-8 encoding.
 */
const page = '<!DOCTYPE html><html><head><style>@page { size: A4; }</style></head><body>INV-0001 · K120.00</body></html>';

describe('the document command', () => {
  it('shows the page in the document window and answers once it is done', async () => {
    const { documents, reply } = makeHost();
    // The handler returns nothing, and the command table turns that into null.
    assert.deepEqual(await reply('desktop_document', { html: page }), { ok: true, value: null });
    assert.deepEqual(documents.shown, [page]);
  });

  it('refuses a second page while the window is open, and takes one again after it closed', async () => {
    const { documents, reply } = makeHost();
    const release = documents.holdNext();
    // Not awaited on purpose: the held window settles only after release(), so awaiting here would
    // hang. The command marks the window open before reply returns, so the next call is already
    // refused.
    const first = reply('desktop_document', { html: page });
    assert.deepEqual(await reply('desktop_document', { html: page }), { ok: false, error: DOCUMENT_WINDOW_OPEN });
    release();
    assert.equal((await first).ok, true);
    assert.equal((await reply('desktop_document', { html: page })).ok, true);
    // Two pages, not three: the refused one never reached the window.
    assert.equal(documents.shown.length, 2);
  });

  it('reports a failed print as text and frees the window', async () => {
    const { documents, reply } = makeHost();
    // The failure is used up by one show, so the second reply succeeds only if the command cleared
    // its open mark after the error.
    documents.failNext('The document could not be printed: Print job failed');
    assert.deepEqual(await reply('desktop_document', { html: page }), {
      ok: false,
      error: 'The document could not be printed: Print job failed',
    });
    assert.equal((await reply('desktop_document', { html: page })).ok, true);
  });

  // Missing and non-text html fail alike in the argument check. Spaces and a line break count as
  // blank after trimming, and the last page is one character over the limit.
  const refusals: [string, unknown, string][] = [
    ['no page', {}, '"desktop_document" needs text for "html".'],
    ['a page that is not text', { html: 42 }, '"desktop_document" needs text for "html".'],
    ['a blank page', { html: '  \n' }, DOCUMENT_BLANK],
    ['a page beyond the size limit', { html: 'x'.repeat(MAX_DOCUMENT_HTML + 1) }, DOCUMENT_TOO_LARGE],
  ];
  for (const [name, args, error] of refusals) {
    it(`refuses ${name} and opens no window`, async () => {
      const { documents, reply } = makeHost();
      assert.deepEqual(await reply('desktop_document', args), { ok: false, error });
      assert.deepEqual(documents.shown, []);
    });
  }

  it('is not offered by a host without a document window', async () => {
    const { reply } = makeHost(false);
    // The command is never registered here, so the answer is the table's own text for an unknown
    // name.
    assert.deepEqual(await reply('desktop_document', { html: page }), {
      ok: false,
      error: 'The desktop host has no command "desktop_document".',
    });
  });
});

describe('the document window', () => {
  it('loads the page itself, in full, and nothing else', () => {
    const url = documentUrl(page);
    assert.ok(url.startsWith('data:text/html;charset=utf-8;base64,'));
    assert.equal(Buffer.from(url.split(',')[1], 'base64').toString('utf8'), page);
    assert.equal(isDocumentRequest(url, url), true);
    // The last address is the page's own plus one character: a matching start is not enough, the
    // whole address must be equal.
    for (const other of ['https://example.com/logo.png', 'file:///C:/Windows/win.ini', 'app://ledora/', `${url}x`]) {
      assert.equal(isDocumentRequest(other, url), false);
    }
  });
});
