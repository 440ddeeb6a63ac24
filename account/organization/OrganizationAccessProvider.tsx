// Section access on this device: the organization session with its current signed policy, the
// admin-password grants and the lock-out of wrong passwords. Grants live only while the unlocked app is
// shown; the wrong passwords are counted on the device, so a lock, a restart or a reload resumes them.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { deviceInfoSource, onReturnToForeground } from '../deviceInfo';
import {
  canOpenSection,
  initialFailedAttempts,
  recordFailedAttempt,
  unlockOrganizationSection,
  type FailedAttempts,
  type OrganizationPolicy,
  type OrganizationSection,
  type SectionGrant,
} from './organizationPolicy';
import { loadAdminAttempts, saveAdminAttempts } from './adminAttempts';
import { refreshOrganizationSession, type OrganizationSession } from './organizationSession';

export type OrganizationAccess = {
  readonly session: OrganizationSession | null;
  /** The current session's envelope payload. */
  readonly policy: OrganizationPolicy | null;
  /** Whether the section may open at the moment of asking. */
  readonly canOpen: (section: OrganizationSection) => boolean;
  /** True when the admin password issued a grant for the section. */
  readonly unlock: (section: OrganizationSection, adminPassword: string) => Promise<boolean>;
};

// Outside any provider (screens drawn on their own, tests of other parts) every section opens.
const permissiveAccess: OrganizationAccess = {
  session: null,
  policy: null,
  canOpen: () => true,
  unlock: () => Promise.resolve(true),
};

const OrganizationAccessContext = createContext<OrganizationAccess>(permissiveAccess);

type Grants = Readonly<Partial<Record<OrganizationSection, SectionGrant>>>;
const noGrants: Grants = Object.freeze({});

type Held = {
  /** The session the provider was given; a new one starts everything afresh. */
  readonly given: OrganizationSession | null;
  readonly current: OrganizationSession | null;
  readonly grants: Grants;
};

type OrganizationAccessProviderProps = {
  readonly session: OrganizationSession | null;
  readonly children?: ReactNode;
  /** Epoch milliseconds; tests pass their own clock. */
  readonly now?: () => number;
};

export function OrganizationAccessProvider({ session, children, now = Date.now }: OrganizationAccessProviderProps) {
  const [held, setHeld] = useState<Held>(() => ({ given: session, current: session, grants: noGrants }));
  let state = held;
  if (held.given !== session) {
    state = { given: session, current: session, grants: noGrants };
    setHeld(state);
  }
  const { current, grants } = state;

  // The current session as the refresh chain and the unlock see it: they finish after renders they
  // did not see.
  const currentRef = useRef(session);
  const attemptsRef = useRef<FailedAttempts>(initialFailedAttempts());

  useEffect(() => {
    currentRef.current = session;
    attemptsRef.current = initialFailedAttempts();
    if (!session) return undefined;
    let shown = true;
    let chain: Promise<void> = Promise.resolve();
    // One refresh at a time, each against the newest accepted policy, so an older answer that
    // arrives late can never replace a newer one.
    const refresh = () => {
      chain = chain.then(async () => {
        if (!shown) return;
        try {
          const refreshed = await refreshOrganizationSession(currentRef.current ?? session);
          if (!shown) return;
          currentRef.current = refreshed;
          setHeld((previous) => (previous.given === session ? { ...previous, current: refreshed, grants: noGrants } : previous));
        } catch {
          // The device keeps working under its current policy until a later refresh succeeds.
        }
      });
    };
    refresh();
    const stopListening = onReturnToForeground(refresh, deviceInfoSource());
    return () => {
      shown = false;
      stopListening();
    };
  }, [session]);

  const unlock = useCallback(
    async (section: OrganizationSection, adminPassword: string): Promise<boolean> => {
      const policy = currentRef.current?.envelope.payload;
      if (!currentRef.current || !policy) return false;
      const at = now();
      const attempts = laterAttempts(await loadAdminAttempts(at), attemptsRef.current);
      // Counted before the long check: closing the app in the middle of it gives no try back.
      if (attempts.blockedUntil <= at) await saveAdminAttempts(recordFailedAttempt(attempts, at));
      let result: Awaited<ReturnType<typeof unlockOrganizationSection>>;
      try {
        result = await unlockOrganizationSection(policy, section, adminPassword, attempts, at);
      } catch (failure) {
        // An error of the check itself is no wrong password.
        await saveAdminAttempts(attempts);
        throw failure;
      }
      attemptsRef.current = result.attempts;
      await saveAdminAttempts(result.attempts);
      const { grant } = result;
      if (!grant) return false;
      setHeld((previous) =>
        previous.given === session ? { ...previous, grants: { ...previous.grants, [section]: grant } } : previous,
      );
      return true;
    },
    [session, now],
  );

  const value = useMemo<OrganizationAccess>(() => {
    const policy = current?.envelope.payload ?? null;
    return {
      session: current,
      policy,
      canOpen: (section) => canOpenSection(current?.binding ?? null, policy, section, grants[section] ?? null, now()),
      unlock,
    };
  }, [current, grants, unlock, now]);

  return <OrganizationAccessContext.Provider value={value}>{children}</OrganizationAccessContext.Provider>;
}

// The provider's copy covers a store that could not be written; the further along of the two holds.
function laterAttempts(a: FailedAttempts, b: FailedAttempts): FailedAttempts {
  if (a.count !== b.count) return a.count > b.count ? a : b;
  return a.blockedUntil >= b.blockedUntil ? a : b;
}

export function useOrganizationAccess(): OrganizationAccess {
  return useContext(OrganizationAccessContext);
}
