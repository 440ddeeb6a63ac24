// The unsaved-work guard: every move between destinations (tab presses, the desktop sidebar and
// shortcuts, the desktop window's close request) goes through `request`, and only the newest
// registered guard decides whether, and when, the move goes on.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { UnsavedMoveContext } from './DesktopPersistenceNotice';

/** Receives a pending move and runs it at once, later (after the user's answer) or never. */
export type UnsavedWorkGuard = (proceed: () => void) => void;

/** What `UnsavedWorkProvider` gives everything below it. */
export type UnsavedWorkValue = {
  /** Hands the move to the newest registered guard, else runs it at once. */
  readonly request: (proceed: () => void) => void;
  /** Adds the guard as the newest; the returned function removes exactly this registration. */
  readonly register: (guard: UnsavedWorkGuard) => () => void;
};

export const UnsavedWorkContext = createContext<UnsavedWorkValue | null>(null);

const missingProvider = 'UnsavedWorkProvider is missing';

function createUnsavedWork(): UnsavedWorkValue {
  // One entry per registration, so the same function registered twice is removed one at a time.
  const guards: { readonly guard: UnsavedWorkGuard }[] = [];
  return {
    request(proceed) {
      const newest = guards[guards.length - 1];
      if (newest) newest.guard(proceed);
      else proceed();
    },
    register(guard) {
      const entry = { guard };
      guards.push(entry);
      return () => {
        const index = guards.indexOf(entry);
        if (index >= 0) guards.splice(index, 1);
      };
    },
  };
}

type UnsavedWorkProviderProps = { readonly children?: ReactNode };

export function UnsavedWorkProvider({ children }: UnsavedWorkProviderProps) {
  // The same value for the provider's whole life: listeners that keep `request` never go stale.
  const [value] = useState(createUnsavedWork);
  return (
    <UnsavedWorkContext.Provider value={value}>
      {/* The desktop close guard reads its seam, so a close request asks the same guards. */}
      <UnsavedMoveContext.Provider value={value}>{children}</UnsavedMoveContext.Provider>
    </UnsavedWorkContext.Provider>
  );
}

export function useUnsavedNavigation(): UnsavedWorkValue {
  const value = useContext(UnsavedWorkContext);
  if (!value) throw new Error(missingProvider);
  return value;
}

/**
 * Keeps the screen's guard registered while `active`. The newest `guard` is read when a move
 * arrives, so a screen may pass a new function on every render without registering again.
 */
export function useUnsavedWork(active: boolean, guard: UnsavedWorkGuard): void {
  const { register } = useUnsavedNavigation();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => (active ? register((proceed) => latest.current(proceed)) : undefined), [active, register]);
}
