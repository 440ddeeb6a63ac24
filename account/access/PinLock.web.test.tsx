/*
 * Runs the lock screen in a browser-like document, where DOM clicks have to reach the pad and the
 * help link. One test enters a PIN and waits for the unlock callback; the other puts a fake
 * desktop bridge on the window and checks the mail address passed to it. Bridge and support
 * address are global, so they are removed after each test.
 */
import { act } from 'react';
import { installWebRoot } from '../../shell/webTestRoot';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { DESKTOP_BRIDGE_GLOBAL } from '../../data/desktop';
import { setLinkOpener, systemLinkOpener } from '../linkOpener';
import { createPinCredentials } from './pin';
import { DailyPinLock } from './PinLock';

const PIN = '2468';

const root = installWebRoot();

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  // Deleted and not set to undefined, which process.env would keep as the text "undefined".
  delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
});

async function renderLock() {
  const profile: AccessProfile = {
    firebaseUid: 'uid-owner',
    email: 'owner@shop.zm',
    ownerName: 'Chanda Mwila',
    contact: '',
    ...(await createPinCredentials(PIN)),
    completedAt: '2025-03-07T08:00:00.000Z',
    lastUnlockedDate: '2025-03-07',
  };
  const onUnlock = jest.fn(async () => undefined);
  act(() =>
    root.render(
      <DailyPinLock
        profile={profile}
        businessName="Mwila General Dealers"
        onUnlock={onUnlock}
        onResetPin={jest.fn()}
      />,
    ),
  );
  return onUnlock;
}

/**
 * Gives null when nothing matches, and click then throws, so a missing key fails the test at once.
 */
const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const click = (element: HTMLElement | null) => act(() => element!.click());
const byText = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="link"], [role="button"]')).find(
    (element) => element.textContent === text,
  ) ?? null;

// The help link goes through the system's opener, which hands it to the desktop host.
beforeEach(() => {
  setLinkOpener(systemLinkOpener);
});

describe('DailyPinLock on the web', () => {
  it('takes a PIN from pointer clicks on the pad', async () => {
    const onUnlock = await renderLock();
    // Each click has its own act, so the pad has re-rendered with the digits so far before the
    // next one.
    for (const digit of '246') click(byLabel(`Digit ${digit}`));
    expect(byLabel('3 of 4 PIN digits entered')).not.toBeNull();
    click(byLabel('Digit 8'));
    // The test runs through several promises (the lock-out record, the key, the derivation).
    await act(async () => {
      for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
    });
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('hands the help mail to the desktop host, which opens it outside the window', async () => {
    const invoke = jest.fn(async () => null);
    // In place before the link is clicked, so the opener finds a desktop host to call.
    (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = { invoke, listen: jest.fn() };
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'help@kestrav.example';
    await renderLock();
    click(byText('Forgot PIN?'));
    click(byText('Forgot the account password? Contact Kestrav Technology'));
    // Lets promises started by the click settle before the call is checked.
    await act(async () => undefined);
    expect(invoke).toHaveBeenCalledWith('desktop_open_external', {
      url: 'mailto:help@kestrav.example?subject=Ledora%20Viro%20password%20reset',
    });
  });
});
