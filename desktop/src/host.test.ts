/*
 * Drives a complete host through its command table, with plain callbacks in place of the window,
 * the displays and the system's link opener. makeHost returns the host together with a world
 * object: the callbacks record their effects there, and the tests replace its display setup to
 * imitate a change. Commands go through invoke where the plain result matters and through reply
 * where the failure message does. The close guard and the display refresh are also called
 * directly, as the surrounding window would do.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { DisplaySetup } from './displaySize';
import { createHost } from './host';
import { hostEvents, type HostEvent } from './protocol';

/**
 * Collects the data folder of each host made, so that one hook can remove them all after the last
 * test.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const laptop: DisplaySetup = { current: { width: 1920, height: 1080, scaleFactor: 1 }, all: [{ width: 1920, height: 1080, scaleFactor: 1 }] };

/**
 * A new data folder and a new world for each call keep stored values, the guard's state and
 * recorded events from leaking between tests. readSetup looks at world.setup when it is called, so
 * assigning a new setup later reaches a host that already exists.
 */
function makeHost() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ledora-host-'));
  dirs.push(dataDir);
  const world = { setup: laptop, events: [] as HostEvent[], opened: [] as string[], closed: 0 };
  const host = createHost({
    dataDir,
    display: { readSetup: () => world.setup, apply: () => undefined },
    openLink: async (url) => void world.opened.push(url),
    closeWindow: () => void (world.closed += 1),
    emit: (event) => void world.events.push(event),
  });
  return { host, world, invoke: host.commands.invoke };
}

describe('host commands', () => {
  // The same key is read before, between and after the writes. The comparisons are strict, so an
  // absent value, a finished set and a finished delete must all answer null; undefined would fail.
  it('store, read and remove values as the app relies on', async () => {
    const { invoke } = makeHost();
    assert.equal(await invoke('desktop_kv_get', { key: 'desktop:hardware:v1' }), null);
    assert.equal(await invoke('desktop_kv_set', { key: 'desktop:hardware:v1', value: '{"drawer":true}' }), null);
    assert.equal(await invoke('desktop_kv_get', { key: 'desktop:hardware:v1' }), '{"drawer":true}');
    assert.equal(await invoke('desktop_kv_delete', { key: 'desktop:hardware:v1' }), null);
    assert.equal(await invoke('desktop_kv_get', { key: 'desktop:hardware:v1' }), null);
  });

  type Refusal = { readonly command: unknown; readonly args: unknown; readonly message: string };
  // Values are not converted: the text '100' is no number and 'true' is no boolean. Most rows stop
  // at an argument check, but the file: link is proper text, passes that check and is refused by
  // externalLink, whose message must reach the caller unchanged. The last two rows fail on the
  // command name itself, before its arguments matter.
  const refusals: readonly Refusal[] = [
    { command: 'desktop_kv_get', args: {}, message: '"desktop_kv_get" needs text for "key".' },
    { command: 'desktop_kv_get', args: { key: 7 }, message: '"desktop_kv_get" needs text for "key".' },
    { command: 'desktop_kv_set', args: { key: 'a', value: 7 }, message: '"desktop_kv_set" needs text for "value".' },
    { command: 'desktop_kv_set', args: { key: 'a', value: null }, message: '"desktop_kv_set" needs text for "value".' },
    { command: 'desktop_kv_set', args: { key: ['a'], value: 'x' }, message: '"desktop_kv_set" needs text for "key".' },
    { command: 'desktop_kv_delete', args: { key: null }, message: '"desktop_kv_delete" needs text for "key".' },
    { command: 'desktop_enable_close_guard', args: { enabled: 'true' }, message: '"desktop_enable_close_guard" needs true or false for "enabled".' },
    { command: 'desktop_display_set', args: { percent: '100', expectedKey: null }, message: '"desktop_display_set" needs a number for "percent".' },
    { command: 'desktop_display_set', args: { percent: 100, expectedKey: 3 }, message: '"desktop_display_set" needs text or null for "expectedKey".' },
    { command: 'desktop_open_external', args: { url: 42 }, message: '"desktop_open_external" needs text for "url".' },
    { command: 'desktop_open_external', args: { url: 'file:///C:/x.exe' }, message: 'Only https and mailto links can be opened outside Ledora.' },
    { command: 'desktop_kv_get', args: ['key'], message: '"desktop_kv_get" takes an object of named arguments.' },
    { command: 'desktop_kv_get', args: 'key', message: '"desktop_kv_get" takes an object of named arguments.' },
    { command: 'desktop_shell', args: {}, message: 'The desktop host has no command "desktop_shell".' },
    { command: 42, args: {}, message: 'A desktop command is named by text.' },
  ];
  for (const { command, args, message } of refusals) {
    it(`refuses ${String(command)} with ${JSON.stringify(args)}`, async () => {
      const { host, world } = makeHost();
      // reply resolves with the failure as a value instead of rejecting, so the message is
      // compared as data.
      assert.deepEqual(await host.commands.reply(command, args), { ok: false, error: message });
      // A refused command must leave no trace. The refused desktop_kv_set rows with a text key use
      // 'a', the openExternal rows would show in opened, and the close guard row would have
      // switched the guard on.
      assert.equal(await host.kv.get('a'), null);
      assert.deepEqual(world.opened, []);
      assert.equal(host.closeGuard.enabled, false);
    });
  }

  it('takes further commands from later modules, each name once', async () => {
    const { host } = makeHost();
    host.commands.register('desktop_printers', () => [{ name: 'Receipt', isDefault: true }]);
    // reply is called without arguments here, so a command that reads none must work when they are
    // left out.
    assert.deepEqual(await host.commands.reply('desktop_printers'), { ok: true, value: [{ name: 'Receipt', isDefault: true }] });
    // The name was taken by createHost. register throws at once rather than returning a rejected
    // promise, hence assert.throws without await.
    assert.throws(() => host.commands.register('desktop_kv_get', () => null), /already registered/);
  });

  it('opens only a checked link', async () => {
    const { invoke, world } = makeHost();
    await invoke('desktop_open_external', { url: 'mailto:help@example.com' });
    assert.deepEqual(world.opened, ['mailto:help@example.com']);
  });

  it('raises the display event only when the configuration changed', async () => {
    const { host, invoke, world } = makeHost();
    await invoke('desktop_display_get');
    await host.displaysChanged();
    // displaysChanged also raises the event when the refresh fails, so an empty list shows both
    // that nothing changed and that the refresh succeeded.
    assert.deepEqual(world.events, []);
    // The window now stands on a second display of 3840 by 2160 at scale 2, while the laptop's own
    // display stays in the list.
    world.setup = { current: { width: 3840, height: 2160, scaleFactor: 2 }, all: [laptop.current, { width: 3840, height: 2160, scaleFactor: 2 }] };
    await host.displaysChanged();
    assert.deepEqual(world.events, [hostEvents.displayChanged]);
  });
});

describe('close guard', () => {
  // The two plain texts stand for what happens outside the command table: the window being asked
  // to close, and the page going away, which calls reset on the guard.
  type Step = { readonly command: string; readonly args?: Record<string, unknown> } | 'close request' | 'page reloaded';
  // closes is the answer to the last close request, asked counts the closeRequested events sent to
  // the page, and finished counts the calls of closeWindow.
  type Case = { readonly name: string; readonly steps: readonly Step[]; readonly closes: boolean; readonly asked: number; readonly finished: number };
  // In the finished case the first request returns false and raises one event, and
  // desktop_finish_close then calls closeWindow once. The second request returns true without
  // asking again, so asked stays at 1; otherwise the guard would hold back the very close the page
  // had approved.
  const cases: readonly Case[] = [
    { name: 'off: the window closes', steps: ['close request'], closes: true, asked: 0, finished: 0 },
    {
      name: 'on: the window stays and the page is asked',
      steps: [{ command: 'desktop_enable_close_guard', args: { enabled: true } }, 'close request', 'close request'],
      closes: false,
      asked: 2,
      finished: 0,
    },
    {
      name: 'on, then off again: the window closes',
      steps: [
        { command: 'desktop_enable_close_guard', args: { enabled: true } },
        { command: 'desktop_enable_close_guard', args: { enabled: false } },
        'close request',
      ],
      closes: true,
      asked: 0,
      finished: 0,
    },
    {
      name: 'on, then finished by the page: the window closes even with the guard on',
      steps: [{ command: 'desktop_enable_close_guard', args: { enabled: true } }, 'close request', { command: 'desktop_finish_close' }, 'close request'],
      closes: true,
      asked: 1,
      finished: 1,
    },
    {
      name: 'on, then the page reloads: nobody would answer, so the window closes',
      steps: [{ command: 'desktop_enable_close_guard', args: { enabled: true } }, 'page reloaded', 'close request'],
      closes: true,
      asked: 0,
      finished: 0,
    },
  ];
  for (const { name, steps, closes, asked, finished } of cases) {
    it(name, async () => {
      const { host, invoke, world } = makeHost();
      let lastClose: boolean | undefined;
      // Steps run strictly in order and commands are awaited, because each step relies on the
      // guard state the previous one left. lastClose is overwritten by later requests, so only the
      // final answer is compared.
      for (const step of steps) {
        if (step === 'close request') lastClose = host.closeGuard.requestClose();
        else if (step === 'page reloaded') host.closeGuard.reset();
        else await invoke(step.command, step.args);
      }
      assert.equal(lastClose, closes);
      assert.equal(world.events.filter((event) => event === hostEvents.closeRequested).length, asked);
      assert.equal(world.closed, finished);
    });
  }
});
