import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { failureText, isDesktopApp } from '../data/desktop';
import { useStore } from '../data/StoreProvider';
import { colors, radius, space } from '../data/theme';
import { ONBOARDING_SCOPE, saveSnapshot, type WorkspaceScope } from '../data/storage/workspace';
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

type DesktopPersistenceNoticeProps = { readonly scope: WorkspaceScope };

/** On the desktop: the storage-failure banner and the close guard; elsewhere nothing. */
export function DesktopPersistenceNotice({ scope }: DesktopPersistenceNoticeProps) {
  if (!isDesktopApp()) return null;
  return <PersistenceNotice scope={scope} />;
}

function reloadWindow(): void {
  if (typeof window !== 'undefined' && typeof window.location?.reload === 'function') window.location.reload();
}

function PersistenceNotice({ scope }: DesktopPersistenceNoticeProps) {
  const store = useStore();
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
    if (!current.ready) {
      // The workspace never opened: only a fresh start can read it again.
      reloadWindow();
      return;
    }
    if (retryRunning.current) return;
    retryRunning.current = true;
    setRetrying(true);
    try {
      if (scope !== ONBOARDING_SCOPE) await saveSnapshot(current.snapshotForBackup(), scope);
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
    : store.ready
      ? persistenceTexts.retrySaving
      : persistenceTexts.retryOpening;

  return (
    <>
      {notice !== '' ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText} accessibilityRole="alert">
            {notice}
          </Text>
          <View style={styles.bannerAction}>
            <Button label={retryLabel} tone="danger" disabled={retrying} onPress={() => void retry()} />
          </View>
        </View>
      ) : null}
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
