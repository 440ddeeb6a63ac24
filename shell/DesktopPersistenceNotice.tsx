import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { failureText, isDesktopApp } from '../data/desktop';
import { useStoreFields } from '../data/StoreProvider';
import { colors, radius, space } from '../data/theme';
import type { WorkspaceScope } from '../data/storage/workspace';
import { listenStorageErrors, persistenceTexts, startCloseGuard } from './desktopPersistence';
import { backdropColor, Button, typography } from './ui';

/** What a close request needs of the unsaved-work context: `request` hands a move to the newest guard. */
export type UnsavedMoveRequest = { readonly request: (proceed: () => void) => void };

/**
 * Filled by the unsaved-work provider with its own value. Without a provider no guard can be
 * registered, so a close request proceeds at once.
 */
export const UnsavedMoveContext = createContext<UnsavedMoveRequest | null>(null);

const proceedAtOnce: UnsavedMoveRequest = { request: (proceed) => proceed() };

/** The scope of the store it sits in; the start-up rebuilds the element with each new one. */
type DesktopPersistenceNoticeProps = { readonly scope: WorkspaceScope };

/**
 * The "not saved" banner with its retry on every platform; on the desktop also the host's
 * storage-failure banner and the close guard.
 */
export function DesktopPersistenceNotice(_props: DesktopPersistenceNoticeProps) {
  if (!isDesktopApp()) return <NotSavedNotice />;
  return <PersistenceNotice />;
}

/** Off the desktop: shown only while the store's latest write failed. */
function NotSavedNotice() {
  const store = useStoreFields('opened', 'saveError', 'persistLocal');
  const [retrying, setRetrying] = useState(false);
  const [retryError, setRetryError] = useState('');
  const latest = useRef(store);
  useEffect(() => {
    latest.current = store;
  });
  const running = useRef(false);

  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await latest.current.persistLocal();
      setRetryError('');
    } catch (cause) {
      setRetryError(failureText(cause));
    } finally {
      running.current = false;
      setRetrying(false);
    }
  };

  if (!store.opened || store.saveError === '') return null;
  return (
    <Banner
      text={retryError || store.saveError}
      label={retrying ? persistenceTexts.retrying : persistenceTexts.retrySaving}
      disabled={retrying}
      onRetry={() => void retry()}
    />
  );
}

type BannerProps = {
  readonly text: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly onRetry: () => void;
};

function Banner({ text, label, disabled, onRetry }: BannerProps) {
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText} accessibilityRole="alert">
        {text}
      </Text>
      <View style={styles.bannerAction}>
        <Button label={label} tone="danger" disabled={disabled} onPress={onRetry} />
      </View>
    </View>
  );
}

function reloadWindow(): void {
  if (typeof window !== 'undefined' && typeof window.location?.reload === 'function') window.location.reload();
}

function PersistenceNotice() {
  const store = useStoreFields('opened', 'saveError', 'persistLocal');
  const unsaved = useContext(UnsavedMoveContext) ?? proceedAtOnce;
  const [notice, setNotice] = useState('');
  const [retrying, setRetrying] = useState(false);
  const [saving, setSaving] = useState(false);
  // Read when a close run or retry starts, so it acts on the store and guards of that moment.
  const latest = useRef({ store, unsaved });
  useEffect(() => {
    latest.current = { store, unsaved };
  });
  const retryRunning = useRef(false);

  useEffect(() => {
    const stopListening =
      typeof window.addEventListener === 'function' ? listenStorageErrors(window, setNotice) : () => undefined;
    const stopGuard = startCloseGuard({
      request: (proceed) => latest.current.unsaved.request(proceed),
      store: () => latest.current.store,
      onNotice: setNotice,
      onSaving: setSaving,
    });
    return () => {
      stopListening();
      stopGuard();
    };
  }, []);

  const retry = async () => {
    const current = latest.current.store;
    if (!current.opened) {
      // The workspace never opened: only a fresh start can read it again.
      reloadWindow();
      return;
    }
    if (retryRunning.current) return;
    retryRunning.current = true;
    setRetrying(true);
    try {
      // Writes everything not yet on the device (nothing in onboarding) and clears the store's "not saved".
      await current.persistLocal();
      setNotice('');
    } catch (cause) {
      setNotice(failureText(cause));
    } finally {
      retryRunning.current = false;
      setRetrying(false);
    }
  };

  const retryLabel = retrying
    ? persistenceTexts.retrying
    : store.opened
      ? persistenceTexts.retrySaving
      : persistenceTexts.retryOpening;

  // The host's own failure first; else the store's "not saved" state.
  const shown = notice || (store.opened ? store.saveError : '');
  return (
    <>
      {shown !== '' ? <Banner text={shown} label={retryLabel} disabled={retrying} onRetry={() => void retry()} /> : null}
      {saving ? (
        <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
          <View style={styles.backdrop}>
            <View style={styles.panel}>
              <Text style={typography.body} accessibilityLiveRegion="polite" aria-live="polite">
                {persistenceTexts.saving}
              </Text>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    gap: space.sm,
    paddingHorizontal: space.base,
    paddingVertical: space.md,
    backgroundColor: colors.redSoft,
  },
  bannerText: { ...typography.body, color: colors.red },
  bannerAction: { alignSelf: 'flex-start' },
  backdrop: { flex: 1, backgroundColor: backdropColor, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  panel: { maxWidth: 420, padding: space.xl, borderRadius: radius.lg, backgroundColor: colors.surface },
});
