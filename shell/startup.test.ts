import { ACCESS_PROFILE_KEY } from '../account/access/accessProfile';
import { ORGANIZATION_SESSION_KEY, type OrganizationSession } from '../account/organization/organizationSession';
import { makeSession, trustTestSigner } from '../account/organization/organizationSession.fixtures';
import { setSecureStore } from '../account/secureStore';
import { createFakeSecureStore } from '../account/secureStore.fake';
import type { AccessProfile } from '../data/accessProfileRecord';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore, storedWorkspace, type FakeStore } from '../data/storage/kv.fake';
import { makeProduct, makeSnapshot } from '../data/testing';
import { keyFor } from '../data/storage/workspace';
import {
  organizationJoined,
  personalAccountChanged,
  runStartup,
  STARTING,
  storeAccountUid,
  type OpenRoot,
  type RootState,
  type StartupLoaders,
} from './startup';

const WORKSPACE_ID = '7f1c2d3e-0000-4000-a000-000000000001';

/**
 * The slash in `uid/owner` makes the encoding visible: it becomes `%2F` in the scope, while
 * `storeAccountUid` gives it back unchanged. There is no `workspaceId` by default, so the scope is
 * `account:uid%2Fowner` with no third part.
 */
function makeProfile(overrides: Partial<AccessProfile> = {}): AccessProfile {
  return {
    version: 1,
    firebaseUid: 'uid/owner',
    email: 'owner@shop.zm',
    ownerName: 'Mary Banda',
    contact: '',
    pinSalt: '00112233445566778899aabbccddeeff',
    pinHash: 'b'.repeat(64),
    completedAt: '2025-11-02T08:00:00.000Z',
    lastUnlockedDate: '2026-01-15',
    ...overrides,
  };
}

const SESSION = makeSession();
/**
 * Spelled out here instead of imported, so a change to the sentence the user reads fails these
 * tests.
 */
const FAILED: RootState = {
  kind: 'failed',
  message:
    'Saved account settings could not be opened. Your records have not been replaced. Close and reopen the app. If this continues, contact support before resetting it.',
};

type Device = {
  readonly session?: OrganizationSession | null;
  readonly profile?: AccessProfile | null;
  readonly fails?: 'session' | 'profile' | 'prepare';
};

/** Loaders over a device that holds the given session and record, logging every call in order. */
function device({ session = null, profile = null, fails }: Device) {
  const calls: string[] = [];
  const step = async <T>(name: NonNullable<Device['fails']>, value: T): Promise<T> => {
    // Logged before the failure is thrown, so a step that fails still appears as the last call.
    calls.push(name);
    if (fails === name) throw new Error(`${name} unreadable`);
    return value;
  };
  const loaders: StartupLoaders = {
    loadOrganizationSession: () => step('session', session),
    loadAccessProfile: () => step('profile', profile),
    // The `for` entry is added only once the step has succeeded; a failing preparation logs
    // `prepare` alone.
    prepareAccountWorkspace: (record) => step('prepare', undefined).then(() => void calls.push(`for ${record.firebaseUid}`)),
  };
  return { loaders, calls };
}

function open(overrides: Partial<OpenRoot> = {}): OpenRoot {
  return {
    kind: 'open',
    organization: null,
    profile: null,
    organizationUnlocked: false,
    personalUnlocked: false,
    scope: 'onboarding',
    ...overrides,
  };
}

describe('runStartup', () => {
  it.each<{ readonly name: string; readonly on: Device; readonly calls: readonly string[]; readonly result: RootState }>([
    {
      name: 'an organization session gives its scope and never reads the account record',
      on: { session: SESSION, profile: makeProfile() },
      calls: ['session'],
      result: open({ organization: SESSION, scope: 'org_lusaka-01:till-2' }),
    },
    {
      name: 'an account record prepares its workspace and gives its encoded scope',
      on: { profile: makeProfile() },
      calls: ['session', 'profile', 'prepare', 'for uid/owner'],
      result: open({ profile: makeProfile(), scope: 'account:uid%2Fowner' }),
    },
    {
      name: 'a record with a workspace id adds it to the scope',
      on: { profile: makeProfile({ workspaceId: WORKSPACE_ID }) },
      calls: ['session', 'profile', 'prepare', 'for uid/owner'],
      result: open({ profile: makeProfile({ workspaceId: WORKSPACE_ID }), scope: `account:uid%2Fowner:${WORKSPACE_ID}` }),
    },
    {
      name: 'neither gives "onboarding" and prepares nothing',
      on: {},
      calls: ['session', 'profile'],
      result: open(),
    },
    { name: 'a failed session load stops there', on: { fails: 'session', profile: makeProfile() }, calls: ['session'], result: FAILED },
    { name: 'a failed record load', on: { fails: 'profile' }, calls: ['session', 'profile'], result: FAILED },
    {
      name: 'a failed workspace preparation',
      on: { fails: 'prepare', profile: makeProfile() },
      calls: ['session', 'profile', 'prepare'],
      result: FAILED,
    },
    {
      name: 'a record without a uid',
      on: { profile: makeProfile({ firebaseUid: '' }) },
      calls: ['session', 'profile', 'prepare', 'for '],
      result: FAILED,
    },
  ])('$name', async ({ on, calls, result }) => {
    const run = device(on);
    await expect(runStartup(run.loaders)).resolves.toEqual(result);
    expect(run.calls).toEqual(calls);
  });

  it('gives the store the account uid only without an organization session', () => {
    // The second state below holds a profile as well as a session, so its uid is withheld because
    // of the session and not for lack of a record.
    expect(storeAccountUid(open({ profile: makeProfile(), scope: 'account:uid%2Fowner' }))).toBe('uid/owner');
    expect(storeAccountUid(open({ organization: SESSION, profile: makeProfile(), scope: 'org_lusaka-01:till-2' }))).toBeUndefined();
    expect(storeAccountUid(open())).toBeUndefined();
  });
});

describe('runStartup with the stored records', () => {
  let plain: FakeStore;
  let sql: FakeStore;
  let restoreSigner: () => void;

  // Start-up without given loaders reads the stores that were set last, so each test gets fresh
  // ones. `trustTestSigner` hands back its own undo, which `afterEach` calls.
  beforeEach(() => {
    plain = createFakeStore();
    sql = createFakeStore();
    setLocalStores({ plain, sql });
    setSecureStore(createFakeSecureStore());
    restoreSigner = trustTestSigner();
  });

  afterEach(() => {
    restoreSigner();
  });

  // Goes straight into `entries`, past the store's recorded `changes`; otherwise the test that
  // expects no changes would count this write.
  const storeProfile = (profile: AccessProfile) => plain.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(profile));

  it('a missing account workspace gives only the fixed message and writes nothing', async () => {
    // The record names a workspace that neither store holds. Creating an empty one would hide the
    // loss, so preparation must reject and leave both stores as they were.
    storeProfile(makeProfile({ workspaceId: WORKSPACE_ID }));
    await expect(runStartup()).resolves.toEqual(FAILED);
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });

  it('a damaged account record gives the fixed message, not onboarding', async () => {
    // The text `null` is valid JSON but no record. Reading it like an absent key would lead to
    // onboarding on a device that already holds an account entry.
    plain.entries.set(ACCESS_PROFILE_KEY, 'null');
    await expect(runStartup()).resolves.toEqual(FAILED);
  });

  it('an account without a workspace id adopts the older single workspace before it opens', async () => {
    const legacy = makeSnapshot({ products: [makeProduct({ name: 'Maize meal 10kg' })] });
    // The older snapshot sits under the `personal` key. After start-up the same data must be found
    // under the account's own scope, `account:uid%2Fowner`.
    sql.entries.set(keyFor('personal'), JSON.stringify(legacy));
    storeProfile(makeProfile());
    await expect(runStartup()).resolves.toMatchObject({ kind: 'open', scope: 'account:uid%2Fowner' });
    expect(storedWorkspace(sql, keyFor('account:uid%2Fowner'))).toEqual(legacy);
  });

  it('a stored organization session opens its scope', async () => {
    const secure = createFakeSecureStore({ [ORGANIZATION_SESSION_KEY]: JSON.stringify(SESSION) });
    setSecureStore(secure);
    storeProfile(makeProfile());
    await expect(runStartup()).resolves.toEqual(open({ organization: SESSION, scope: 'org_lusaka-01:till-2' }));
  });
});

describe('the gate’s reports', () => {
  const account = open({ profile: makeProfile(), scope: 'account:uid%2Fowner' });

  it('an account made by onboarding gives its scope, opening unlocked', () => {
    const profile = makeProfile({ workspaceId: WORKSPACE_ID });
    expect(personalAccountChanged(open(), profile)).toEqual(
      open({ profile, personalUnlocked: true, scope: `account:uid%2Fowner:${WORKSPACE_ID}` }),
    );
  });

  it('a cleared personal device goes back to "onboarding" with both flags off', () => {
    const unlocked = personalAccountChanged(open(), makeProfile());
    expect(personalAccountChanged(unlocked, null)).toEqual(open());
    expect(personalAccountChanged(account, null)).toEqual(open());
  });

  it('an organization left, then the record cleared (a remote wipe), ends in "onboarding"', () => {
    const organization = open({ organization: SESSION, scope: 'org_lusaka-01:till-2' });
    // The profile is already null here, so leaving falls through to the onboarding scope, and the
    // second report must not alter that.
    const left = organizationJoined(organization, null);
    expect(left).toEqual(open());
    expect(personalAccountChanged(left, null)).toEqual(open());
  });

  it('an organization joined takes precedence and opens unlocked', () => {
    // The profile stays in the state, but the scope follows the session. `personalUnlocked` is
    // carried over from `account`, where it is false.
    expect(organizationJoined(account, SESSION)).toEqual(
      open({ organization: SESSION, profile: makeProfile(), organizationUnlocked: true, scope: 'org_lusaka-01:till-2' }),
    );
  });

  it('a report of a record that names no workspace gives the fixed message', () => {
    // `bad id` makes the scope computation throw; `opened` catches that and gives the failed
    // state, so the caller gets no exception.
    expect(personalAccountChanged(open(), makeProfile({ workspaceId: 'bad id' }))).toEqual(FAILED);
  });

  it.each<[name: string, state: RootState]>([
    ['starting', STARTING],
    ['failed', FAILED],
  ])('while %s reports change nothing', (_name, state) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(personalAccountChanged(state, makeProfile())).toBe(state);
    expect(organizationJoined(state, SESSION)).toBe(state);
  });
});
