// The platform pieces the Hardware screen asks for: a confirmation with a cancel and a confirming
// button, and Android's print settings. Tests hand in their own.
import { Alert, Linking, Platform } from 'react-native';

export type ConfirmRequest = {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly destructive?: boolean;
};

export type HardwareScreenPorts = {
  /** True when the confirming button was pressed; false on cancel or dismiss. */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly openPrintSettings: () => Promise<void>;
};

export const PRINT_SETTINGS_ACTION = 'android.settings.ACTION_PRINT_SETTINGS';
const PRINT_SETTINGS_ELSEWHERE = 'Android print settings open only on an Android phone.';

function confirm({ title, message, cancel, confirm: confirming, destructive = false }: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirming, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

async function openPrintSettings(): Promise<void> {
  if (Platform.OS !== 'android') throw new Error(PRINT_SETTINGS_ELSEWHERE);
  await Linking.sendIntent(PRINT_SETTINGS_ACTION);
}

export const platformHardwarePorts: HardwareScreenPorts = { confirm, openPrintSettings };
