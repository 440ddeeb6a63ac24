// While the page has switched the guard on, a user's close request keeps the window open and asks the
// page instead; the page answers with "desktop_finish_close" once its data is saved.

export interface CloseGuardHost {
  /** Tells the page that the user asked to close. */
  readonly requested: () => void;
  /** Closes the window for good. */
  readonly close: () => void;
}

export interface CloseGuard {
  readonly enabled: boolean;
  setEnabled(enabled: boolean): void;
  /** A user's request to close the window: true lets the window close now. */
  requestClose(): boolean;
  finishClose(): void;
  /** The page was reloaded or is gone: whatever it asked for no longer holds, and nobody would answer. */
  reset(): void;
}

export function createCloseGuard(host: CloseGuardHost): CloseGuard {
  let enabled = false;
  let finishing = false;
  return {
    get enabled() {
      return enabled;
    },
    setEnabled(next) {
      enabled = next;
    },
    requestClose() {
      if (finishing || !enabled) return true;
      host.requested();
      return false;
    },
    finishClose() {
      finishing = true;
      host.close();
    },
    reset() {
      enabled = false;
    },
  };
}
