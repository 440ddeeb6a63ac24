/*
 * Exercises section access through the hook, with fakes standing in for the secure store, the
 * cloud function and the device's foreground signal. Signed envelopes queued in `refreshes` reach
 * the provider through the fake `organizationJoin` answer, either at mount or on a return to the
 * foreground, and the tests then read what the hook exposes and what the store holds. The order
 * matters: queue an envelope before the mount or return that should consume it, then settle before
 * asserting. Time comes from a clock object that each mount owns, so grants and lock-outs are
 * tested to the millisecond without waiting.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../cloud/cloud.fake';
import { setDeviceInfoSource } from '../deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../deviceInfo.fake';
import { OrganizationAccessProvider, useOrganizationAccess, type OrganizationAccess } from './OrganizationAccessProvider';
import { organizationSections, type OrganizationPolicy } from './organizationPolicy';
import {
  ADMIN_PASSWORD,
  makePolicy,
  makeSession,
  makeVerifier,
  signPolicy,
  trustTestSigner,
} from './organizationSession.fixtures';
import type { OrganizationSession } from './organizationSession';
import { setSecureStore } from '../secureStore';
import { createFakeSecureStore, type FakeSecureStore } from '../secureStore.fake';
import { ADMIN_ATTEMPTS_KEY } from './adminAttempts';

// Each right admin password derives 600000 PBKDF2 rounds.
jest.setTimeout(30000);

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const SHORT_WRONG = 'too short'; // under 12 characters: counted as wrong without any derivation

let store: FakeSecureStore;
let cloud: FakeCloud;
let device: FakeDeviceInfo;
let restoreKey: () => void;
let refreshes: unknown[];

beforeEach(() => {
  restoreKey = trustTestSigner();
  store = createFakeSecureStore();
  setSecureStore(store);
  cloud = createFakeCloud();
  setCloudBackend(cloud);
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  // Each refresh takes the next queued answer; without one it fails as offline.
  refreshes = [];
  cloud.answer('organizationJoin', () => {
    if (refreshes.length === 0) throw Object.assign(new Error('offline'), { code: 'functions/unavailable' });
    return { envelope: refreshes.shift() };
  });
});

// The signer trusted for the tests is undone after each one, so that trust does not carry over
// into whatever runs next.
afterEach(() => {
  restoreKey();
});

/**
 * Overrides are spread last, so a test can change the revision or status and still keep a verifier
 * that matches `ADMIN_PASSWORD`.
 */
const adminPolicy = (overrides: Partial<OrganizationPolicy> = {}) =>
  makePolicy({ adminVerifier: makeVerifier('admin', ADMIN_PASSWORD), ...overrides });

/**
 * A refresh passes through several promise steps before it sets state. Five zero-delay timer turns
 * inside `act` let that chain finish and its renders apply; an assertion made without them could
 * still see the old policy.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function mount(session: OrganizationSession | null) {
  // The provider's `now` reads this object on every call, so assigning `clock.now` takes effect at
  // the next `canOpen` or `unlock` without a new render.
  const clock = { now: T0 };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <OrganizationAccessProvider session={session} now={() => clock.now}>
      {children}
    </OrganizationAccessProvider>
  );
  const view = renderHook(() => useOrganizationAccess(), { wrapper });
  // Read afresh on each call, because a refresh or a grant gives the hook a new value and a stored
  // one would keep answering from the old state.
  const access = (): OrganizationAccess => view.result.current;
  const unlock = async (section: Parameters<OrganizationAccess['unlock']>[0], password: string) => {
    let granted = false;
    await act(async () => {
      granted = await access().unlock(section, password);
    });
    return granted;
  };
  const returnToForeground = async () => {
    // Going to the background and coming back are two separate updates, since it is the return
    // that triggers a refresh.
    act(() => device.setForeground(false));
    act(() => device.setForeground(true));
    await settle();
  };
  return { access, unlock, returnToForeground, clock, unmount: view.unmount };
}

describe('useOrganizationAccess', () => {
  it('outside any provider lets every section open and resolves every unlock', async () => {
    const { result } = renderHook(() => useOrganizationAccess());
    expect(result.current.session).toBeNull();
    expect(result.current.policy).toBeNull();
    expect(organizationSections.every((section) => result.current.canOpen(section))).toBe(true);
    await expect(result.current.unlock('documents', 'anything')).resolves.toBe(true);
  });

  it('inside the provider without a session opens every section, refuses unlocks and never refreshes', async () => {
    const { access, unlock } = mount(null);
    await settle();
    expect(organizationSections.every((section) => access().canOpen(section))).toBe(true);
    // With no session the provider answers false before it looks at the password, so even the
    // right one is refused.
    expect(await unlock('documents', ADMIN_PASSWORD)).toBe(false);
    expect(cloud.functionCalls).toEqual([]);
  });
});

describe('OrganizationAccessProvider refreshes', () => {
  it('takes the policy from the refreshed envelope at first showing and keeps the join’s policy as it was', async () => {
    const session = makeSession();
    const newer = signPolicy(makePolicy({ revision: 4, sections: ['till', 'documents'] }));
    refreshes.push(newer);
    const { access } = mount(session);
    // The refresh has only been started here, so the joined policy still decides.
    expect(access().canOpen('documents')).toBe(false);
    await settle();
    expect(access().session).toEqual({ ...session, envelope: newer });
    expect(access().policy).toEqual(newer.payload);
    // Only the envelope is replaced. The hook's `policy` is read from the envelope's payload,
    // while the session's own `policy` field stays the very same object.
    expect(access().session?.policy).toBe(session.policy);
    expect([access().canOpen('documents'), access().canOpen('stock')]).toEqual([true, false]);
    expect(JSON.parse(store.entries.get('eqqyni_jwb_uzuitzbviosq_iharfcr_n5') ?? 'null')).toEqual({ ...session, envelope: newer });
  });

  it('ignores failed and rolled-back refreshes', async () => {
    const session = makeSession();
    const { access, returnToForeground } = mount(session);
    await settle(); // offline
    refreshes.push(signPolicy(makePolicy({ revision: 2, sections: [...organizationSections] })));
    await returnToForeground();
    // One call at mount, which failed with the queue empty, and one on the return, which brought
    // the older revision 2.
    expect(cloud.functionCalls).toHaveLength(2);
    // Identity, not equality: neither refresh replaced the held session, and the store saw no
    // write either.
    expect(access().session).toBe(session);
    expect(access().canOpen('documents')).toBe(false);
    expect(store.changes).toEqual([]);
  });

  it('judges a later refresh against the newest accepted policy, not the one it was given', async () => {
    const session = makeSession();
    refreshes.push(signPolicy(makePolicy({ revision: 6, sections: ['till'] })));
    const { access, returnToForeground } = mount(session);
    await settle();
    // Revision 5 would be newer than the joined policy but is older than the accepted 6, so this
    // fails if refreshes are compared with the session prop instead of the latest accepted one.
    refreshes.push(signPolicy(makePolicy({ revision: 5, sections: [...organizationSections] })));
    await returnToForeground();
    expect(access().policy?.revision).toBe(6);
    expect(access().canOpen('settings')).toBe(false);
  });

  it('stops listening for the foreground when it goes away', async () => {
    const { unmount } = mount(makeSession());
    await settle();
    expect(device.listeners()).toBe(1);
    unmount();
    expect(device.listeners()).toBe(0);
  });
});

describe('OrganizationAccessProvider unlock', () => {
  it('opens only the unlocked section for 5 minutes; a successful refresh ends the grant', async () => {
    const session = makeSession(adminPolicy());
    const { access, unlock, clock, returnToForeground } = mount(session);
    await settle();
    expect(await unlock('documents', ADMIN_PASSWORD)).toBe(true);
    expect([access().canOpen('documents'), access().canOpen('settings')]).toEqual([true, false]);

    // The grant issued at T0 lasts 300000 ms with the end excluded: open at 299999, closed at
    // 300000.
    clock.now = T0 + 299999;
    expect(access().canOpen('documents')).toBe(true);
    clock.now = T0 + 300000;
    expect(access().canOpen('documents')).toBe(false);

    // The clock goes back so that expiry cannot explain the closed section below; only the refresh
    // can.
    clock.now = T0;
    expect(await unlock('documents', ADMIN_PASSWORD)).toBe(true);
    // The very same policy again: accepted, and the grant is dropped all the same.
    refreshes.push(session.envelope);
    await returnToForeground();
    expect(access().canOpen('documents')).toBe(false);
  });

  it('keeps the grant when a refresh is rejected', async () => {
    const { access, unlock, returnToForeground } = mount(makeSession(adminPolicy()));
    await settle();
    expect(await unlock('settings', ADMIN_PASSWORD)).toBe(true);
    // Grants are cleared in the same state update that installs an accepted envelope, so a
    // rejected revision 1 leaves them alone.
    refreshes.push(signPolicy(adminPolicy({ revision: 1 })));
    await returnToForeground();
    expect(access().canOpen('settings')).toBe(true);
  });

  it('locks out after the fifth wrong password, without trying a password typed during the block', async () => {
    const { access, unlock, clock } = mount(makeSession(adminPolicy()));
    await settle();
    for (let attempt = 1; attempt <= 5; attempt += 1) expect(await unlock('documents', SHORT_WRONG)).toBe(false);
    // The fifth wrong password blocks until T0 + 30000. One millisecond earlier the right password
    // is refused, and it must not lengthen the block, or the unlock at exactly 30000 would fail.
    clock.now = T0 + 29999;
    expect(await unlock('documents', ADMIN_PASSWORD)).toBe(false);
    clock.now = T0 + 30000;
    expect(await unlock('documents', ADMIN_PASSWORD)).toBe(true);
    expect(access().canOpen('documents')).toBe(true);
  });

  it('keeps the wrong passwords on the device: a new provider (after a lock or a restart) resumes the block', async () => {
    const first = mount(makeSession(adminPolicy()));
    await settle();
    for (let attempt = 1; attempt <= 5; attempt += 1) expect(await first.unlock('documents', SHORT_WRONG)).toBe(false);
    // Unmounting discards the provider's in-memory count, so the block met by the next mount can
    // only come from the store.
    first.unmount();

    const again = mount(makeSession(adminPolicy()));
    await settle();
    again.clock.now = T0 + 29999;
    expect(await again.unlock('documents', ADMIN_PASSWORD)).toBe(false);
    again.clock.now = T0 + 30000;
    // The sixth wrong one in a row blocks for a minute.
    expect(await again.unlock('documents', SHORT_WRONG)).toBe(false);
    // Sixth failure at T0 + 30000 plus a 60000 ms block gives T0 + 90000.
    expect(JSON.parse(store.entries.get(ADMIN_ATTEMPTS_KEY) ?? 'null')).toEqual({ count: 6, blockedUntil: T0 + 90000 });
    again.clock.now = T0 + 90000;
    expect(await again.unlock('documents', ADMIN_PASSWORD)).toBe(true);
    // A granted unlock resets the count, and saving that leaves no entry behind.
    expect(store.entries.has(ADMIN_ATTEMPTS_KEY)).toBe(false);
  });

  it('counts a password as wrong before its long check ends, so closing the app meanwhile gives no try back', async () => {
    const { access } = mount(makeSession(adminPolicy()));
    await settle();
    let finished = false;
    // A wrong answer changes no state, so the check may run outside act.
    const check = access()
      .unlock('documents', 'not the admin password')
      .then((granted) => {
        finished = true;
        return granted;
      });
    // Waits for the provisional count to be written, giving up after 100 turns so a missing write
    // fails the assertions instead of hanging. The password is over 12 characters, so it goes
    // through the slow derivation.
    for (let turn = 0; turn < 100 && !store.entries.has(ADMIN_ATTEMPTS_KEY); turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(finished).toBe(false);
    // A first failure is counted but does not block yet, hence the zero.
    expect(JSON.parse(store.entries.get(ADMIN_ATTEMPTS_KEY) ?? 'null')).toEqual({ count: 1, blockedUntil: 0 });
    // Awaited to the end so the check does not run on into the next test.
    await expect(check).resolves.toBe(false);
  });

  it('rejects when the check itself fails', async () => {
    // A salt of 33 characters makes the check throw instead of answering false. The provider then
    // puts back the earlier count and rethrows, so a broken verifier does not cost a try.
    const oddSalt = { ...makeVerifier('admin', ADMIN_PASSWORD), salt: `${'0'.repeat(32)}1` };
    const { access } = mount(makeSession(makePolicy({ adminVerifier: oddSalt })));
    await settle();
    await expect(act(() => access().unlock('documents', ADMIN_PASSWORD))).rejects.toThrow();
  });

  it('refuses on a device whose policy is not active', async () => {
    // The password matches the verifier, so the refusal comes from the suspended status alone.
    const { unlock } = mount(makeSession(adminPolicy({ status: 'suspended' })));
    await settle();
    expect(await unlock('documents', ADMIN_PASSWORD)).toBe(false);
  });
});
