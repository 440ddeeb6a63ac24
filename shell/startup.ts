// The start-up sequence of the root and the state it keeps afterwards: which organization session and
// account record the device holds, the workspace scope they choose and whether the next gate opens
// unlocked. Pure apart from the loaders, which tests replace.
import { accessGateMessages } from '../account/access/accessGateCore';
import { loadAccessProfile } from '../account/access/accessProfile';
import { loadOrganizationSession, type OrganizationSession } from '../account/organization/organizationSession';
import type { AccessProfile } from '../data/accessProfileRecord';
import { accountWorkspaceScope, ONBOARDING_SCOPE, prepareAccountWorkspace, type WorkspaceScope } from '../data/storage/workspace';

// The gate shows the same sentence when its own read of the record fails.
export const STARTUP_FAILURE_MESSAGE = accessGateMessages.profileUnreadable;

export interface StartupLoaders {
  readonly loadOrganizationSession: () => Promise<OrganizationSession | null>;
  readonly loadAccessProfile: () => Promise<AccessProfile | null>;
  /** Makes sure the account's workspace exists; adopts an older single-workspace snapshot once. */
  readonly prepareAccountWorkspace: (profile: AccessProfile) => Promise<void>;
}

export const startupLoaders: StartupLoaders = {
  loadOrganizationSession,
  loadAccessProfile,
  prepareAccountWorkspace,
};

export type OpenRoot = {
  readonly kind: 'open';
  readonly organization: OrganizationSession | null;
  /** Always null while there is an organization session at start-up: the session decides. */
  readonly profile: AccessProfile | null;
  readonly organizationUnlocked: boolean;
  readonly personalUnlocked: boolean;
  readonly scope: WorkspaceScope;
};

export type RootState =
  | { readonly kind: 'starting' }
  // The message names no cause and stays until the app is closed.
  | { readonly kind: 'failed'; readonly message: string }
  | OpenRoot;

export const STARTING: RootState = { kind: 'starting' };

const FAILED: RootState = { kind: 'failed', message: STARTUP_FAILURE_MESSAGE };

/** Throws when an account record names its workspace incompletely or wrongly. */
export function workspaceScopeFor(organization: OrganizationSession | null, profile: AccessProfile | null): WorkspaceScope {
  if (organization) return `${organization.binding.organizationId}:${organization.binding.deviceId}`;
  if (profile) return accountWorkspaceScope(profile);
  return ONBOARDING_SCOPE;
}

function opened(
  organization: OrganizationSession | null,
  profile: AccessProfile | null,
  organizationUnlocked: boolean,
  personalUnlocked: boolean,
): RootState {
  try {
    const scope = workspaceScopeFor(organization, profile);
    return { kind: 'open', organization, profile, organizationUnlocked, personalUnlocked, scope };
  } catch {
    return FAILED;
  }
}

/** Session, else account record and its workspace; every failure gives the one fixed message. */
export async function runStartup(loaders: StartupLoaders = startupLoaders): Promise<RootState> {
  try {
    const organization = await loaders.loadOrganizationSession();
    const profile = organization ? null : await loaders.loadAccessProfile();
    if (profile) await loaders.prepareAccountWorkspace(profile);
    // A cold start always locks.
    return opened(organization, profile, false, false);
  } catch {
    return FAILED;
  }
}

/** The gate's report of an account created, recovered or cleared (null). */
export function personalAccountChanged(state: RootState, profile: AccessProfile | null): RootState {
  if (state.kind !== 'open') return state;
  return opened(state.organization, profile, state.organizationUnlocked, profile !== null);
}

/** The gate's report of an organization joined or left (null). */
export function organizationJoined(state: RootState, session: OrganizationSession | null): RootState {
  if (state.kind !== 'open') return state;
  return opened(session, state.profile, session !== null, state.personalUnlocked);
}

/** The store syncs for the personal account only; an organization device gives it no uid. */
export function storeAccountUid(state: OpenRoot): string | undefined {
  return state.organization ? undefined : state.profile?.firebaseUid;
}
