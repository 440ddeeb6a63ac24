/*
 * Asks what to do with unsaved work, on a sheet with a title, a message, an optional alert and
 * three buttons. It holds no state: the props decide what shows, and each press goes straight to
 * its callback. While `busy` is true the buttons are disabled and the save label gives way to a
 * progress text.
 */
import { Text } from 'react-native';

import { AppSheet } from './AppSheet';
import { Button } from './Button';
import { typography } from './typography';

type WorkDecisionProps = {
  readonly visible: boolean;
  readonly title: string;
  readonly message: string;
  readonly saveLabel: string;
  readonly discardLabel: string;
  readonly onSave: () => void;
  readonly onDiscard: () => void;
  readonly onCancel: () => void;
  readonly busy?: boolean;
  /**
   * Omitted and empty mean the same: no alert is drawn.
   */
  readonly error?: string;
  readonly cancelLabel?: string;
};

/**
 * Takes the place of `onCancel` while busy, so closing the sheet cannot cancel a save under way.
 */
const ignore = () => undefined;

/** Save, discard or keep editing unfinished work. The caller hides it; it never closes itself. */
export function WorkDecision({
  visible,
  title,
  message,
  saveLabel,
  discardLabel,
  onSave,
  onDiscard,
  onCancel,
  busy = false,
  error = '',
  cancelLabel = 'Continue editing',
}: WorkDecisionProps) {
  return (
    <AppSheet visible={visible} onClose={busy ? ignore : onCancel} maxWidth={480} animationType="fade">
      <Text style={typography.h1} accessibilityRole="header">
        {title}
      </Text>
      <Text style={typography.body}>{message}</Text>
      {error !== '' ? (
        <Text style={typography.body} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button label={busy ? 'Saving…' : saveLabel} icon="save-outline" onPress={onSave} disabled={busy} />
      <Button label={discardLabel} tone="danger" onPress={onDiscard} disabled={busy} />
      <Button label={cancelLabel} tone="plain" onPress={onCancel} disabled={busy} />
    </AppSheet>
  );
}
