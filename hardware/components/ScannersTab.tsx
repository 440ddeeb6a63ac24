// The Scanners tab: the connected keyboard-mode scanners, the one saved for the till, and its test.
import { StyleSheet, Text, View } from 'react-native';

import { space } from '../../data/theme';
import { Button, typography } from '../../shell/ui';
import type { ScannerDevice } from '../hardwareRecords';
import { hardwareTexts as texts, saveScanner, setScannerEnabled } from '../hardwareScreenModel';
import { nativeHardware } from '../nativeHardware';
import { Card, FinePrint, Toggle } from './HardwareControls';
import { outbox, type HardwareTabProps } from './hardwareTabProps';

type ScannersTabProps = HardwareTabProps & {
  /**
   * The devices from the last listing, held by the caller; the saved scanner is left out of their
   * cards because it has its own below.
   */
  readonly devices: readonly ScannerDevice[];
  readonly onDevices: (devices: readonly ScannerDevice[]) => void;
  /**
   * Whether the test is running. This tab just switches it and shows the result; the codes
   * themselves arrive from the caller through scanRead.
   */
  readonly scannerTest: boolean;
  readonly onScannerTest: (running: boolean) => void;
  /**
   * The last code read in the test; the empty string means that none has come yet.
   */
  readonly scanRead: string;
  readonly onScanRead: (code: string) => void;
};

/**
 * Works with a single saved scanner, state.scanner, next to the list of connected ones. Saving,
 * switching and forgetting go through the outbox's configuration, while the test lives in the
 * caller's state and is never stored.
 */
export function ScannersTab(props: ScannersTabProps) {
  const { state, queue, disabled, operate, setNotice, devices, onDevices, scannerTest, onScannerTest, scanRead, onScanRead } = props;
  // Null when no scanner is saved. The list below then filters against undefined, so the connected
  // devices remain in it.
  const saved = state.scanner;

  const list = () =>
    operate(
      'scanners',
      async () => {
        const native = nativeHardware();
        if (!native) throw new Error(texts.moduleMissingTitle);
        // The list is replaced after the native call has answered; if it fails, the earlier
        // devices stay on the screen.
        onDevices(await native.scanners());
        setNotice(texts.listed);
      },
      false,
    );

  const save = (device: ScannerDevice) =>
    operate('scanner-save', async () => {
      // A newly saved scanner starts switched on, so it can be tested without a further step; the
      // test button is disabled for one that is off.
      await outbox(queue).configure((current) => saveScanner(current, { ...device, enabled: true }));
      setNotice(texts.scannerSaved);
    });

  const enable = (enabled: boolean) =>
    operate('scanner-enable', async () => {
      // The test ends before the setting is changed, in both directions. Otherwise a scanner that
      // was just switched off would leave a running test behind, with its stop button disabled.
      onScannerTest(false);
      await outbox(queue).configure((current) => setScannerEnabled(current, enabled));
    });

  const forget = () =>
    operate('scanner-forget', async () => {
      // The card with the stop button disappears together with the scanner, so the test has to end
      // first.
      onScannerTest(false);
      // Spreads the current configuration so that the printers and the rest of it are kept and
      // just the scanner is cleared.
      await outbox(queue).configure((current) => ({ ...current, scanner: null }));
    });

  const toggleTest = () => {
    // Cleared on starting and on stopping, so a new test begins with the ready text and not with
    // the code from the last one.
    onScanRead('');
    onScannerTest(!scannerTest);
  };

  // Three cases: a stopped test shows testStopped whatever was read before; a running one shows
  // testReady while scanRead is empty, and after a code such as 4006381333931 the text built by
  // texts.read.
  const status = scannerTest ? (scanRead !== '' ? texts.read(scanRead) : texts.testReady) : texts.testStopped;

  return (
    <View style={styles.tab}>
      <View style={styles.intro}>
        <Text accessibilityRole="header" style={typography.h2}>
          {texts.scannersHeading}
        </Text>
        <Text style={typography.label}>{texts.scannersText}</Text>
      </View>
      <Button label={texts.listScanners} icon="scan-outline" disabled={disabled} onPress={() => void list()} />

      {devices
        .filter((device) => device.descriptor !== saved?.descriptor)
        .map((device) => (
          <Card key={device.descriptor}>
            <Text style={typography.h2}>{device.name}</Text>
            <Button label={texts.saveScanner} tone="soft" disabled={disabled} onPress={() => void save(device)} />
          </Card>
        ))}

      {saved ? (
        <Card>
          <Text style={typography.h2}>{saved.name}</Text>
          <Toggle label={texts.useInTill} value={saved.enabled} disabled={disabled} onChange={(on) => void enable(on)} />
          <Button
            label={scannerTest ? texts.stopTest : texts.testScanner}
            tone="soft"
            disabled={disabled || !saved.enabled}
            onPress={toggleTest}
          />
          <Text selectable accessibilityLiveRegion="polite" style={typography.body}>
            {status}
          </Text>
          <Button label={texts.forgetScanner} tone="plain" disabled={disabled} onPress={() => void forget()} />
        </Card>
      ) : (
        <Text style={typography.label}>{texts.noScanner}</Text>
      )}

      <FinePrint>{texts.scannersCaption}</FinePrint>
    </View>
  );
}

/**
 * Holds the spacing alone; the look of the cards and switches comes from the shared controls.
 */
const styles = StyleSheet.create({
  tab: { gap: space.md },
  intro: { gap: space.xs },
});
