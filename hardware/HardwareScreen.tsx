// The Hardware screen above the tabs: a header with the way back, then, for devices that may open the
// settings, the phone's printers, scanners and print jobs. The body runs one action at a time and asks
// for the PIN before every action that changes or tests hardware.
import { useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { useAccessSecurity } from '../account/access/AccessGate';
import { deviceInfoSource } from '../account/deviceInfo';
import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { useStoreFields } from '../data/StoreProvider';
import { colors, radius, readableInk, space } from '../data/theme';
import { IconButton, typography } from '../shell/ui';
import { JobsTab } from './components/JobsTab';
import { PrintersTab } from './components/PrintersTab';
import { PrinterSetupSheet } from './components/PrinterSetupSheet';
import { ScannersTab } from './components/ScannersTab';
import type { HardwareTabProps, Operate } from './components/hardwareTabProps';
import { useHardware } from './HardwareProvider';
import { HARDWARE_BETA, type DiscoveredPrinter, type PrinterProfile, type ScannerDevice } from './hardwareRecords';
import { failureMessage, hardwareTexts as texts, PIN_REASON, type HardwareTab, type TestRef } from './hardwareScreenModel';
import { platformHardwarePorts, type HardwareScreenPorts } from './hardwareScreenPorts';
import { hardwareAvailable } from './nativeHardware';
import { captureHardwareScanner } from './scannerCapture';

export const hardwareScreenTexts = {
  back: 'Back',
  title: 'Hardware',
  caption: `${HARDWARE_BETA} · private phone test`,
} as const;

/**
 * Stands in when no safe-area provider is mounted above the screen: the context then holds null,
 * and the page gets no extra padding instead of failing on insets.top.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Caps both the tab row and the scrolled column, so the two stay aligned and centred on wide
 * windows.
 */
const MAX_PAGE_WIDTH = 900;

type HardwareScreenProps = {
  /** Tests hand in their own confirmation and settings opener. */
  readonly ports?: HardwareScreenPorts;
};

/**
 * The guard wraps only the content. The header stays outside it, so the way back remains reachable
 * whatever the guard shows in place of the body.
 */
export function HardwareScreen({ ports }: HardwareScreenProps) {
  const router = useRouter();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // Opened straight from an address (a reload on the web) the screen has no history behind it.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/till'));
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      <View style={styles.header}>
        <IconButton icon="arrow-back" label={hardwareScreenTexts.back} onPress={back} />
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {hardwareScreenTexts.title}
          </Text>
          <Text style={styles.caption} numberOfLines={1}>
            {hardwareScreenTexts.caption}
          </Text>
        </View>
      </View>
      <OrganizationSectionGuard section="settings">
        <HardwareContent ports={ports} />
      </OrganizationSectionGuard>
    </View>
  );
}

/**
 * A profile replaces the one being set up, null clears it, and a function edits whatever profile
 * is current when React applies the update.
 */
type SetupChange = PrinterProfile | null | ((profile: PrinterProfile) => PrinterProfile);

/** The screen body: the phone's printers, scanners and print jobs. */
export function HardwareContent({ ports = platformHardwarePorts }: HardwareScreenProps) {
  // ready and error gate the whole body: until the provider is ready, or while it reports an
  // error, operate starts nothing and the tabs get disabled.
  const { state, ready, error, queue } = useHardware();
  const { settings } = useStoreFields('settings');
  const { authorize } = useAccessSecurity();
  const [tab, setTab] = useState<HardwareTab>('printers');
  // Holds the key of the running action, with the empty string meaning idle. The key also picks
  // the progress text: 'discover' has its own, and every other key shows the general one.
  const [busy, setBusy] = useState('');
  const [notice, setNoticeText] = useState('');
  // The printers and scanners found are kept here and not in the tabs, because a tab is mounted
  // only while it is chosen. Kept here, the results survive a switch to another tab and back.
  const [found, setFound] = useState<readonly DiscoveredPrinter[]>([]);
  const [devices, setDevices] = useState<readonly ScannerDevice[]>([]);
  const [setup, setSetupProfile] = useState<PrinterProfile | null>(null);
  const [testRef, setTestRef] = useState<TestRef | null>(null);
  const [scanRead, setScanRead] = useState('');
  const [scannerTest, setScannerTest] = useState(false);
  // Lets work that ends after the screen has closed skip its state updates.
  const mounted = useRef(true);
  // A ref changes at once, whereas busy is seen only after the next render. Two presses within one
  // render would both find busy empty, but the second finds this already true.
  const running = useRef(false);
  const available = hardwareAvailable();

  useEffect(() => {
    // Set again here as well as in useRef, because React's Strict Mode can run the cleanup and
    // then the effect again on the same instance. Without this line the ref would stay false and
    // notices would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Drops texts that arrive after unmounting. The empty dependency list keeps the function's
  // identity stable across renders.
  const setNotice = useCallback((text: string) => {
    if (mounted.current) setNoticeText(text);
  }, []);

  // Runs one action from start to end: claims the slot, clears the old notice, asks for the PIN
  // unless needsPin is false, then awaits the action. A failure of either the PIN request or the
  // action becomes the notice, so callers need no catch of their own for it.
  const operate: Operate = async (key, action, needsPin = true) => {
    // A call turned away here resolves quietly, with no notice and without running the action.
    if (running.current || !ready || error !== '') return;
    running.current = true;
    setNoticeText('');
    setBusy(key);
    try {
      // A refused PIN returns from inside the try, so the finally block still frees the slot and
      // clears busy.
      if (needsPin && !(await authorize(PIN_REASON))) return;
      await action();
    } catch (failure) {
      setNotice(failureMessage(failure));
    } finally {
      // Freed whether or not the screen is still mounted; only the state update below depends on
      // that.
      running.current = false;
      if (mounted.current) setBusy('');
    }
  };

  const setSetup = (change: SetupChange) => {
    if (!mounted.current) return;
    // An edit that finds no current profile leaves it null, so a late change from an asynchronous
    // step cannot reopen a sheet that was closed meanwhile.
    setSetupProfile((current) => (typeof change === 'function' ? (current === null ? null : change(current)) : change));
  };
  /** Opens the setup sheet afresh on this profile. */
  const openSetup = (profile: PrinterProfile) => {
    // The test reference belongs to the profile shown before, so it is cleared together with the
    // swap; otherwise the new profile would appear with another one's test.
    setSetupProfile(profile);
    setTestRef(null);
    setNoticeText('');
  };

  // Leaving or re-choosing a tab ends the scanner test and removes the notice. An action already
  // running is not stopped, and its result can still set a new notice.
  const chooseTab = (next: HardwareTab) => {
    setTab(next);
    setScannerTest(false);
    setNoticeText('');
  };

  // The scanner test holds a capture only while every condition holds; any change releases it.
  const saved = state.scanner;
  // For example, with the test switched on but the saved scanner disabled this is false, and the
  // effect below takes no capture.
  const capturing = scannerTest && tab === 'scanners' && saved !== null && saved.enabled && available;
  // When the saved scanner changes during a test, React runs the cleanup for the old descriptor
  // before capturing with the new one, so two captures never overlap here.
  useEffect(() => {
    if (!capturing || !saved) return undefined;
    const release = captureHardwareScanner(saved.descriptor, (code) => setScanRead(code));
    // Going to the background switches the test off and does not merely pause it. Coming back does
    // not resume the capture; the user has to start the test again.
    const stopWatching = deviceInfoSource().onForegroundChange((foreground) => {
      if (!foreground) setScannerTest(false);
    });
    return () => {
      stopWatching();
      release();
    };
  }, [capturing, saved]);

  // The same conditions operate checks, expressed as state so that controls can show them.
  const disabled = busy !== '' || !ready || error !== '';
  const tabProps: HardwareTabProps = { state, queue, disabled, operate, ports, setNotice };
  const tabs: readonly { key: HardwareTab; label: string }[] = [
    { key: 'printers', label: texts.printersTab },
    { key: 'scanners', label: texts.scannersTab },
    { key: 'jobs', label: texts.jobsTab(state.jobs.length) },
  ];

  // One tab is mounted at a time, but the setup sheet sits outside both the tabs and the scroll
  // view, so it stays mounted whichever tab is chosen.
  return (
    <View style={styles.content}>
      <View style={styles.tabRow}>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {tabs.map(({ key, label }) => (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: tab === key }}
              aria-selected={tab === key}
              onPress={() => chooseTab(key)}
              style={[styles.tab, tab === key ? styles.tabChosen : null]}
            >
              <Text style={[styles.tabText, tab === key ? styles.tabTextChosen : null]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {!available ? (
            <View style={styles.warning}>
              <Text style={[typography.h2, styles.warningText]}>{texts.moduleMissingTitle}</Text>
              <Text style={[typography.body, styles.warningBody]}>{texts.moduleMissingText}</Text>
            </View>
          ) : null}
          {error !== '' ? (
            <Text accessibilityRole="alert" style={[typography.body, styles.error]}>
              {error}
            </Text>
          ) : null}
          {available && !ready && error === '' ? <Text style={typography.label}>{texts.opening}</Text> : null}
          {notice !== '' ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[typography.body, styles.notice]}>
              {notice}
            </Text>
          ) : null}
          {busy !== '' ? <Text style={typography.label}>{busy === 'discover' ? texts.discovering : texts.working}</Text> : null}

          {tab === 'printers' ? <PrintersTab {...tabProps} found={found} onFound={setFound} onSetup={openSetup} /> : null}
          {tab === 'scanners' ? (
            <ScannersTab
              {...tabProps}
              devices={devices}
              onDevices={setDevices}
              scannerTest={scannerTest}
              onScannerTest={setScannerTest}
              scanRead={scanRead}
              onScanRead={setScanRead}
            />
          ) : null}
          {tab === 'jobs' ? <JobsTab {...tabProps} /> : null}

          <Text style={typography.micro}>{texts.closing}</Text>
        </View>
      </ScrollView>
      <PrinterSetupSheet
        {...tabProps}
        setup={setup}
        onSetup={setSetup}
        testRef={testRef}
        onTestRef={setTestRef}
        busy={busy !== ''}
        notice={notice}
        settings={settings}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  header: { minHeight: 70, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  heading: { flex: 1, minWidth: 0 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: colors.ink },
  caption: { fontSize: 12, lineHeight: 16, color: colors.inkMuted },
  content: { flex: 1 },
  tabs: {
    flexDirection: 'row',
    gap: space.xs,
    width: '100%',
    maxWidth: MAX_PAGE_WIDTH,
    alignSelf: 'center',
    padding: space.xs,
    borderRadius: radius.md,
    backgroundColor: colors.sunken,
  },
  tabRow: { paddingHorizontal: space.base },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm },
  tabChosen: { backgroundColor: colors.surface },
  tabText: { fontSize: 14, fontWeight: '700', color: readableInk(colors.inkMuted, colors.sunken) },
  tabTextChosen: { color: colors.blueDeep },
  scroll: { padding: space.base, paddingBottom: space.xxl },
  column: { width: '100%', maxWidth: MAX_PAGE_WIDTH, alignSelf: 'center', gap: space.md },
  warning: { gap: space.xs, padding: space.base, borderRadius: radius.lg, backgroundColor: colors.amberSoft },
  warningText: { color: colors.amber },
  // Body text on the amber fill needs more than the amber token gives (4.4:1).
  warningBody: { color: readableInk(colors.amber, colors.amberSoft) },
  error: { color: colors.red },
  notice: { color: colors.ink },
});
