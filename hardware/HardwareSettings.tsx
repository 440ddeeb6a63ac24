// The desktop hardware panel: this computer's receipt printer, paper, cutter and cash drawer, and a
// keyboard-mode scanner check. It edits a copy of the settings and stores it only on save.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { desktopInvoke, failureText } from '../data/desktop';
import { colors, radius, space } from '../data/theme';
import { Button, SettingSwitch, TextField, typography } from '../shell/ui';
import {
  defaultHardware,
  desktopHardwareCommands,
  isDirectReceiptPrinter,
  loadHardware,
  saveHardware,
  type DesktopHardwareSettings,
  type DesktopJobId,
} from './desktopHardware';
import type { DrawerPin, PaperWidth } from './desktopReceipt';

/**
 * The `selected` entry starts with its own space and dot because `chosenLabel` glues it straight
 * onto a button label.
 */
export const hardwarePanelTexts = {
  computerFallback: 'This Windows computer',
  computerNote: 'Device access and store assignment are managed in the owner console.',
  printerHeading: 'Receipt printer',
  printerText:
    'Install its Windows driver first. Direct thermal printing requires ESC/POS support. Standard printers and Microsoft Print to PDF use the document print window.',
  loadingPrinters: 'Loading installed printers…',
  noPrinter: 'No direct receipt printer',
  windowsDefault: 'Windows default',
  confirmSupport: 'Confirm ESC/POS support with the manufacturer',
  documentOnly: 'Document printing only · use Print / Save PDF',
  noPrinters: 'No printers found. Add a printer in Windows Settings, then refresh.',
  refresh: 'Refresh printers',
  testPrint: 'Print test receipt',
  paperWidth: 'Paper width',
  selected: ' · selected',
  autoPrint: 'Print receipt after each sale',
  autoPrintDetail: 'Only sales completed on this computer trigger printing.',
  cutPaper: 'Cut paper after receipt',
  cutPaperDetail: 'Enable only if your receipt printer has a compatible cutter.',
  drawerHeading: 'Cash drawer',
  drawerText:
    'Connect a compatible drawer to the receipt printer’s drawer port. Keep direct USB drawers disconnected from this setting.',
  drawerEnabled: 'Printer-connected cash drawer',
  drawerEnabledDetail: 'Till includes a PIN-protected Open drawer action.',
  drawerConnection: 'Drawer connection',
  openAfterCash: 'Open after a cash payment',
  openAfterCashDetail: 'Includes the cash portion of a partial credit payment. Card-only payments keep the drawer closed.',
  scannerHeading: 'Barcode scanner',
  scannerText:
    'USB and Bluetooth scanners in keyboard mode work with the Till search field. Set the scanner to send Enter after each barcode. F2 focuses search; F8 starts checkout.',
  scannerLabel: 'Test scanner input',
  scannerField: 'Test barcode scanner',
  scannerPlaceholder: 'Scan here, then Enter',
  scanFirst: 'Scan a barcode first.',
  toolsHeading: 'Register tools',
  toolsText:
    'Use Cash drawer in Till to record opening float, pay-ins and pay-outs. Z-report reconciles sales, refunds and expected cash. Keep the card terminal’s approval step separate from recording payment.',
  save: 'Save hardware settings',
  working: 'Working…',
  saved: 'Hardware settings saved for this computer.',
  testTitle: 'Ledora printer test',
} as const;

/**
 * The wording says submitted, not printed: a job id shows only that Windows took the job, so the
 * user is sent to look at the paper. Job 12 reads "Test submitted to Windows. Job 12. Check the
 * printer for output."
 */
export function testSubmittedNotice(job: DesktopJobId): string {
  return `Test submitted to Windows. Job ${job}. Check the printer for output.`;
}

/**
 * Only a truly empty field asks for a scan. The text is not trimmed, so a lone space is echoed as
 * received, which also shows stray characters a scanner adds.
 */
export function scannerNotice(text: string): string {
  return text === '' ? hardwarePanelTexts.scanFirst : `Scanner received: ${text}. No stock or sale was changed.`;
}

/**
 * Keep this text plain ASCII: each character becomes one number through `charCodeAt`, and a
 * character such as € would give 8364, which does not fit a byte. The first of the closing line
 * feeds ends the last line, the other two feed blank paper.
 */
const TEST_TEXT = 'LEDORA POS\nReceipt printer test\nThis is not a sale.\n\n\n';

/** ESC @ and a few plain lines; the paper width and the cutter are left out on purpose. */
export const testReceiptBytes: readonly number[] = [27, 64, ...Array.from(TEST_TEXT, (char) => char.charCodeAt(0))];

/**
 * `name` does several jobs: it is the row's key and label, the value stored as `receiptPrinter`,
 * and what decides whether the row can be chosen.
 */
export type InstalledPrinter = { readonly name: string; readonly isDefault: boolean };
type Computer = { readonly deviceName: string };

// The host's answers come from outside the page: keep only what the panel reads.
function installedPrinters(answer: unknown): InstalledPrinter[] {
  // An answer that is not a list counts as no printers, so the panel shows its hint to add one
  // instead of an error.
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry: unknown) => {
    // The cast checks nothing at run time, so an entry may still be null or have members of other
    // types. The next line does the real checking.
    const printer = entry as Partial<Record<keyof InstalledPrinter, unknown>> | null;
    // `flatMap` filters and maps in one pass: an empty array drops the entry, a one-element array
    // keeps it. From `[{ name: 'A', isDefault: 1 }, null, { name: 5 }]` only `{ name: 'A',
    // isDefault: false }` remains, since nothing but a real `true` marks the default.
    return printer && typeof printer.name === 'string' ? [{ name: printer.name, isDefault: printer.isDefault === true }] : [];
  });
}

/**
 * Gives null for a missing, non-text or blank name, and the panel then shows its fallback title.
 * Trimming serves the blank test only; a usable name is passed on exactly as received.
 */
function computerOf(answer: unknown): Computer | null {
  const device = answer as { deviceName?: unknown } | null;
  return device && typeof device.deviceName === 'string' && device.deviceName.trim() !== ''
    ? { deviceName: device.deviceName }
    : null;
}

/**
 * One complete read of the panel. The three parts travel together so that `show` can put them on
 * screen in one step.
 */
type PanelData = {
  readonly settings: DesktopHardwareSettings;
  readonly printers: readonly InstalledPrinter[];
  readonly computer: Computer | null;
};

/** All or nothing: when one part fails, the panel keeps what it showed. */
async function readPanel(): Promise<PanelData> {
  // The three requests run side by side, and the first one to reject rejects the whole read. A
  // malformed answer is different: the two filters below turn it into an empty list or null, and
  // the read still succeeds.
  const [settings, listed, device] = await Promise.all([
    loadHardware(),
    desktopInvoke(desktopHardwareCommands.printers),
    desktopInvoke(desktopHardwareCommands.device),
  ]);
  return { settings, printers: installedPrinters(listed), computer: computerOf(device) };
}

function printerLine(printer: InstalledPrinter): string {
  // This test comes first on purpose: a document printer that is also the Windows default must
  // still say it cannot be used for direct receipts. Such rows are disabled in the list by the
  // same check.
  if (!isDirectReceiptPrinter(printer.name)) return hardwarePanelTexts.documentOnly;
  // The default printer gets the Windows default line in place of the request to confirm ESC/POS
  // support, because a row has room for one line only.
  return printer.isDefault ? hardwarePanelTexts.windowsDefault : hardwarePanelTexts.confirmSupport;
}

/**
 * Puts the choice into the words as well as the colour: `58 mm` becomes `58 mm · selected`, so it
 * does not depend on seeing the button's tone.
 */
const chosenLabel = (label: string, chosen: boolean) => (chosen ? label + hardwarePanelTexts.selected : label);

/**
 * These names are handed to `SettingSwitch` unchanged by a spread, so renaming a member here
 * breaks that hand-over.
 */
type ToggleProps = {
  readonly title: string;
  readonly detail: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
};

/** A titled switch row; the switch is announced by its title. */
export function Toggle(props: ToggleProps) {
  return <SettingSwitch {...props} />;
}

/**
 * State and the first load live in the inner panel, below the guard. Nothing is read from the
 * desktop host until the guard renders its children.
 */
export function HardwareSettings() {
  return (
    <OrganizationSectionGuard section="settings">
      <HardwarePanel />
    </OrganizationSectionGuard>
  );
}

/**
 * Three flows share this state: `show` fills it from a read, `change` edits the settings copy, and
 * `run` wraps printing and saving with the busy flag and the messages.
 */
function HardwarePanel() {
  // Holds the defaults until a read succeeds, so the switches have values to draw from the first
  // render on.
  const [settings, setSettings] = useState<DesktopHardwareSettings>(defaultHardware);
  const [printers, setPrinters] = useState<readonly InstalledPrinter[]>([]);
  const [computer, setComputer] = useState<Computer | null>(null);
  // Starts true so that the first render shows the loading line and not the message that no
  // printers were found.
  const [loading, setLoading] = useState(true);
  // True while a test print or a save is under way. It disables refresh, test and save, so these
  // actions cannot overlap.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  // Scratch text for the scanner check; it never enters the settings and is not saved.
  const [scan, setScan] = useState('');

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new identity each time would start another read after every render. The
  // rejection handler sets only the error, leaving earlier data in place, and `finally` ends the
  // loading state on both paths.
  const show = useCallback((read: Promise<PanelData>) => {
    read
      .then(
        (data) => {
          setSettings(data.settings);
          setPrinters(data.printers);
          setComputer(data.computer);
        },
        (cause: unknown) => setError(failureText(cause)),
      )
      .finally(() => setLoading(false));
  }, []);

  // The first load starts from the initial state: loading, no error.
  useEffect(() => show(readPanel()), [show]);

  // Unlike the first load, a repeat must reset the error and raise `loading` itself. While it is
  // up, the loading line replaces the printer list, and refresh and save are disabled.
  const refresh = () => {
    setError('');
    setLoading(true);
    show(readPanel());
  };

  // Shared frame for the panel's actions: `work` returns the text to show on success or throws on
  // failure. Since the error is caught here, the returned promise does not reject, which is why
  // callers can discard it with `void`.
  const run = async (work: () => Promise<string>) => {
    setBusy(true);
    // Both messages are cleared before the work starts, so an old success cannot stand next to a
    // new failure.
    setNotice('');
    setError('');
    try {
      setNotice(await work());
    } catch (cause) {
      setError(failureText(cause));
    } finally {
      // Runs after success and failure alike; without it one failed print would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  const testPrint = () =>
    void run(async () => {
      // The printer chosen here, saved or not; nothing is stored.
      const job = await desktopInvoke<DesktopJobId>(desktopHardwareCommands.receipt, {
        printer: settings.receiptPrinter,
        title: hardwarePanelTexts.testTitle,
        bytes: [...testReceiptBytes],
      });
      // The job id goes into the notice, which `run` shows once the host has answered.
      return testSubmittedNotice(job);
    });

  const save = () =>
    void run(async () => {
      // Awaited before the notice is returned: if storing fails, the error goes to `run` and the
      // saved message is not shown.
      await saveHardware(settings);
      return hardwarePanelTexts.saved;
    });

  // Clearing the field matters because it keeps the focus: otherwise the next scan would be typed
  // onto the end of the last one, and 111 followed by 222 would be reported as 111222.
  const submitScan = () => {
    setNotice(scannerNotice(scan));
    setScan('');
  };

  // `K` ties the value to its member, so a paper width cannot be given to a switch. Working from
  // `now` keeps quick successive edits from overwriting each other, and returning the same object
  // for an unchanged value, such as pressing 80 mm when 80 is set, leaves React nothing to update.
  const change = <K extends keyof DesktopHardwareSettings>(member: K, value: DesktopHardwareSettings[K]) =>
    setSettings((now) => (now[member] === value ? now : { ...now, [member]: value }));

  // With `handled`, a tap on a button works at once while the on-screen keyboard is open, instead
  // of only closing it.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View>
        <Text style={styles.computer}>{computer?.deviceName ?? hardwarePanelTexts.computerFallback}</Text>
        <Text style={styles.fine}>{hardwarePanelTexts.computerNote}</Text>
      </View>

      <Section heading={hardwarePanelTexts.printerHeading} text={hardwarePanelTexts.printerText} />
      {loading ? (
        <Text style={styles.fine}>{hardwarePanelTexts.loadingPrinters}</Text>
      ) : (
        <View accessibilityRole="radiogroup" style={styles.choices}>
          <PrinterOption
            name={hardwarePanelTexts.noPrinter}
            chosen={settings.receiptPrinter === ''}
            onChoose={() => change('receiptPrinter', '')}
          />
          {printers.map((printer) => (
            <PrinterOption
              key={printer.name}
              name={printer.name}
              line={printerLine(printer)}
              chosen={settings.receiptPrinter === printer.name}
              disabled={!isDirectReceiptPrinter(printer.name)}
              onChoose={() => change('receiptPrinter', printer.name)}
            />
          ))}
          {printers.length === 0 ? <Text style={styles.fine}>{hardwarePanelTexts.noPrinters}</Text> : null}
        </View>
      )}
      <View style={styles.buttons}>
        <Button label={hardwarePanelTexts.refresh} tone="soft" icon="refresh" disabled={loading || busy} onPress={refresh} />
        <Button
          label={hardwarePanelTexts.testPrint}
          tone="soft"
          icon="print-outline"
          disabled={busy || !isDirectReceiptPrinter(settings.receiptPrinter)}
          onPress={testPrint}
        />
      </View>

      <Text style={typography.label}>{hardwarePanelTexts.paperWidth}</Text>
      <View style={styles.buttons}>
        {([58, 80] as const satisfies readonly PaperWidth[]).map((width) => (
          <Button
            key={width}
            label={chosenLabel(`${width} mm`, settings.paperWidth === width)}
            tone={settings.paperWidth === width ? 'primary' : 'soft'}
            onPress={() => change('paperWidth', width)}
          />
        ))}
      </View>
      <Toggle
        title={hardwarePanelTexts.autoPrint}
        detail={hardwarePanelTexts.autoPrintDetail}
        value={settings.autoPrint}
        onChange={(value) => change('autoPrint', value)}
      />
      <Toggle
        title={hardwarePanelTexts.cutPaper}
        detail={hardwarePanelTexts.cutPaperDetail}
        value={settings.cutPaper}
        onChange={(value) => change('cutPaper', value)}
      />

      <Section heading={hardwarePanelTexts.drawerHeading} text={hardwarePanelTexts.drawerText} />
      <Toggle
        title={hardwarePanelTexts.drawerEnabled}
        detail={hardwarePanelTexts.drawerEnabledDetail}
        value={settings.drawerEnabled}
        onChange={(value) => change('drawerEnabled', value)}
      />
      {/* Switched off, the pin and the cash rule stay in the record, only hidden. */}
      {settings.drawerEnabled ? (
        <>
          <Text style={typography.label}>{hardwarePanelTexts.drawerConnection}</Text>
          <View style={styles.buttons}>
            {(
              [
                [0, 'Pin 2'],
                [1, 'Pin 5'],
              ] as const satisfies readonly (readonly [DrawerPin, string])[]
            ).map(([pin, label]) => (
              <Button
                key={pin}
                label={chosenLabel(label, settings.drawerPin === pin)}
                tone={settings.drawerPin === pin ? 'primary' : 'soft'}
                onPress={() => change('drawerPin', pin)}
              />
            ))}
          </View>
          <Toggle
            title={hardwarePanelTexts.openAfterCash}
            detail={hardwarePanelTexts.openAfterCashDetail}
            value={settings.openAfterCashSale}
            onChange={(value) => change('openAfterCashSale', value)}
          />
        </>
      ) : null}

      <Section heading={hardwarePanelTexts.scannerHeading} text={hardwarePanelTexts.scannerText} />
      <TextField
        label={hardwarePanelTexts.scannerLabel}
        value={scan}
        onChangeText={setScan}
        onSubmitEditing={submitScan}
        // A scanner sends Enter after each code: the field keeps the focus for the next one.
        submitBehavior="submit"
        accessibilityLabel={hardwarePanelTexts.scannerField}
        placeholder={hardwarePanelTexts.scannerPlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
      />

      <Section heading={hardwarePanelTexts.toolsHeading} text={hardwarePanelTexts.toolsText} />

      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {notice ? (
        <Text aria-live="polite" accessibilityLiveRegion="polite" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      <Button
        label={busy ? hardwarePanelTexts.working : hardwarePanelTexts.save}
        icon="save-outline"
        disabled={busy || loading}
        onPress={save}
      />
    </ScrollView>
  );
}

function Section({ heading, text }: { readonly heading: string; readonly text: string }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={typography.h2}>
        {heading}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

type PrinterOptionProps = {
  readonly name: string;
  /**
   * Shown under the name and also read out as the hint. The row for no printer has none.
   */
  readonly line?: string;
  readonly chosen: boolean;
  readonly disabled?: boolean;
  readonly onChoose: () => void;
};

/**
 * `chosen` and `disabled` are independent: a stored printer that only prints documents is still
 * marked as chosen but cannot be pressed. The dimmed style takes precedence over the pressed one.
 */
function PrinterOption({ name, line, chosen, disabled = false, onChoose }: PrinterOptionProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityHint={line}
      accessibilityState={{ checked: chosen, disabled }}
      aria-checked={chosen}
      disabled={disabled}
      onPress={onChoose}
      style={({ pressed }) => [
        styles.option,
        chosen ? styles.optionChosen : null,
        disabled ? styles.dimmed : pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.radio, chosen ? styles.radioChosen : null]} />
      <View style={styles.optionText}>
        <Text style={styles.optionName}>{name}</Text>
        {line ? <Text style={styles.fine}>{line}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Both option states share a border width of 1 and differ only in colour, so choosing a row does
 * not shift the layout. The radio's radius of 9 is half its size of 18, which makes it a circle.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: space.lg, gap: space.md },
  computer: { fontSize: 16, fontWeight: '800', color: colors.ink },
  fine: { ...typography.micro },
  section: { gap: space.xs, marginTop: space.md },
  text: { ...typography.body, color: colors.inkMuted },
  choices: { gap: space.sm },
  option: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  optionChosen: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  optionText: { flex: 1, minWidth: 0, gap: 2 },
  optionName: { fontSize: 15, fontWeight: '700', color: colors.ink },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.inkFaint },
  radioChosen: { borderColor: colors.blue, backgroundColor: colors.blue },
  dimmed: { opacity: 0.42 },
  pressed: { opacity: 0.78 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red },
  notice: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.green },
});
