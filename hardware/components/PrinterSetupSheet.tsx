// The printer setup sheet: a profile edited in memory, its capability check, one test print, the
// operator's confirmation of the paper and the save. Nothing is stored before "Save printer".
import { StyleSheet, Text, View } from 'react-native';

import type { BusinessSettings } from '../../data/records';
import { colors, space } from '../../data/theme';
import { AppSheet, Button, SheetHeader, TextField, typography } from '../../shell/ui';
import { validatePrinter, type PrinterProfile } from '../hardwareRecords';
import {
  capabilityNotice,
  copiesFrom,
  hardwareTexts as texts,
  mediaLabel,
  mostCopies,
  paperOptions,
  savePrinter,
  signature,
  testJob,
  testPassed,
  testReceipt,
  withAddress,
  withCapabilities,
  withConnection,
  withKind,
  withReceipts,
  type TestRef,
} from '../hardwareScreenModel';
import { nativeHardware } from '../nativeHardware';
import { Choice, FinePrint, Toggle } from './HardwareControls';
import { outbox, type HardwareTabProps } from './hardwareTabProps';

/**
 * Takes the tab props without ports: the sheet asks no confirmation dialogs, and the operator
 * confirms the test with a switch on the sheet itself.
 */
type PrinterSetupSheetProps = Omit<HardwareTabProps, 'ports'> & {
  /**
   * The profile being edited; null means the sheet is closed.
   */
  readonly setup: PrinterProfile | null;
  /** Changes the profile being set up, or discards it with null (which closes the sheet). */
  readonly onSetup: (change: PrinterProfile | null | ((profile: PrinterProfile) => PrinterProfile)) => void;
  /**
   * Names the test print by job id together with the signature of the profile it was printed from;
   * null when no test counts for the current connection.
   */
  readonly testRef: TestRef | null;
  readonly onTestRef: (testRef: TestRef | null) => void;
  /**
   * Blocks closing, while disabled blocks the operations; the two come in as separate props.
   */
  readonly busy: boolean;
  readonly notice: string;
  readonly settings: BusinessSettings;
};

/**
 * The profile, the test reference and the notice are held by the caller and come in as props, so
 * the sheet is redrawn from them after each change. The order of work is to edit, print a test,
 * switch on the paper check and save; an IPP printer can also be probed for its capabilities
 * first.
 */
export function PrinterSetupSheet(props: PrinterSetupSheetProps) {
  const { setup, onSetup, testRef, onTestRef, queue, state, operate, disabled, busy, notice, setNotice, settings } = props;
  // Leaving early is allowed because this component calls no hooks; a hook added below this line
  // would break React's rule of a constant hook order.
  if (!setup) return null;

  // Passes a function and not a finished profile, so that an edit builds on the profile it is
  // given and not on the one captured at the last render. Paper, colour, width and cut also go
  // this way and leave testRef in place.
  const change = (update: (profile: PrinterProfile) => PrinterProfile) => onSetup(update);
  /** A connection change also forgets the test. */
  const reconnect = (update: (profile: PrinterProfile) => PrinterProfile) => {
    onSetup(update);
    // The old test was printed over another kind or address, so it must not vouch for the new one.
    // Both fields that pick the connection therefore use reconnect.
    onTestRef(null);
  };
  const close = () => {
    // Closing is ignored during an operation, because a probe or a save that is still running goes
    // on to write to the profile or the notice.
    if (!busy) onSetup(null);
  };

  // Asks the printer at the typed address what it can do and stores the answer in the profile,
  // from which the paper and colour choices are drawn. Without the native module it ends with
  // nothing changed.
  const checkPrinter = () =>
    operate('probe', async () => {
      const native = nativeHardware();
      if (!native) return;
      // Blanks around the address are cut for the call alone; the text in the field stays as
      // typed.
      const capabilities = await native.probe(setup.address.trim());
      // Merged through a function because the fields stay editable during the probe: a name typed
      // meanwhile is kept, where spreading the captured setup would undo it.
      onSetup((profile) => withCapabilities(profile, capabilities));
      // A test printed before the probe no longer counts once the capabilities have changed, so a
      // new one is needed.
      onTestRef(null);
      setNotice(capabilityNotice(capabilities));
    });

  // Prints a sample receipt with the unsaved profile, so a printer can be tried before it is
  // stored. The job goes through the normal queue and its progress shows up in state.jobs.
  const printTest = () =>
    operate('test', async () => {
      if (!queue) return;
      const problem = validatePrinter(setup);
      // Thrown inside the operate callback, so the problem reaches operate as a rejected promise
      // and nothing is queued.
      if (problem !== null) throw new Error(problem);
      // The ids are noted before the job is queued, since the new job is recognised by its absence
      // from this set. With jobs a and b noted and a, b and c afterwards, c is the test. The set
      // has to be filled before enqueue is called.
      const noted = new Set(queue.state.jobs.map((job) => job.id));
      // One copy is enough for a test, whatever number the profile asks for; the override is made
      // on a copy, so the profile keeps its own count.
      await queue.enqueue(testReceipt(settings), settings, false, { ...setup, copies: 1 });
      const job = queue.state.jobs.find((entry) => !noted.has(entry.id));
      // The signature comes from the setup captured when the button was pressed, which is the one
      // that was printed; edits made while the job was being queued are not part of it. If no new
      // job is found, the earlier reference stays.
      if (job) onTestRef({ id: job.id, signature: signature(setup) });
      setNotice('');
    });

  // Repeats the checks before storing, in the order in which the operator can mend them: the
  // profile itself, then the confirmed test, then the copies. The first that fails ends the save
  // and leaves the sheet open.
  const save = () =>
    operate('save', async () => {
      if (!queue) return;
      const problem = validatePrinter(setup);
      if (problem !== null) throw new Error(problem);
      // The Save button is already off without a confirmed test; this keeps the rule in the
      // operation itself as well.
      if (!setup.tested) throw new Error(texts.notTested);
      // Applies to IPP alone. If mostCopies gives 1 and the profile asks for 3, the save stops
      // here.
      if (setup.kind === 'ipp' && setup.copies > mostCopies(setup)) throw new Error(texts.copiesUnsupported);
      // Must finish before the sheet closes: if storing fails, the next line is not reached and
      // the edited profile is not lost.
      await outbox(queue).configure((current) => savePrinter(current, setup));
      onSetup(null);
      setNotice(texts.saved);
    });

  const ipp = setup.kind === 'ipp';
  // Worked out anew at each render from the current profile and jobs. It does not set tested: it
  // makes the paper switch appear, and Save stays off until the operator has turned that on.
  const passed = testPassed(setup, testRef, state.jobs);
  // The queue's current record of the test print, so the status line follows the job as it moves
  // along; without one, no status line is drawn.
  const job = testJob(testRef, state.jobs);
  // Empty until the printer has been probed; then no model line is shown, and the colour row
  // offers nothing but the printer's default.
  const capabilities = setup.capabilities;

  return (
    <AppSheet visible onClose={close} maxWidth={640}>
      <SheetHeader title={texts.setupTitle} subtitle={texts.setupText} closeLabel={texts.closeSetup} onClose={close} />

      <TextField
        label={texts.name}
        value={setup.name}
        onChangeText={(name) => change((profile) => ({ ...profile, name }))}
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        maxLength={256}
      />

      <View style={styles.row}>
        <Choice label={texts.ippKind} chosen={ipp} onPress={() => reconnect((profile) => withKind(profile, 'ipp'))} />
        <Choice label={texts.thermalKind} chosen={!ipp} onPress={() => reconnect((profile) => withKind(profile, 'thermal'))} />
      </View>

      <TextField
        label={ipp ? texts.ippAddress : texts.thermalAddress}
        value={setup.address}
        onChangeText={(address) => reconnect((profile) => withAddress(profile, address))}
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        maxLength={256}
      />

      {ipp ? (
        <View style={styles.group}>
          <Button label={texts.checkCapabilities} tone="soft" disabled={disabled} onPress={() => void checkPrinter()} />
          {capabilities ? (
            <Text style={typography.label}>
              {`${capabilities.model} · ${capabilities.pdf ? texts.pdfSupported : texts.pdfNotAdvertised}`}
            </Text>
          ) : null}
          <Text style={typography.label}>{texts.paperLabel}</Text>
          <View style={styles.row}>
            <Choice label={texts.printerDefault} chosen={setup.paper === ''} onPress={() => change((p) => withConnection(p, { paper: '' }))} />
            {paperOptions(setup).map((paper) => (
              <Choice
                key={paper}
                label={mediaLabel(paper)}
                chosen={setup.paper === paper}
                onPress={() => change((p) => withConnection(p, { paper }))}
              />
            ))}
          </View>
          <Text style={typography.label}>{texts.colourLabel}</Text>
          <View style={styles.row}>
            <Choice label={texts.printerDefault} chosen={setup.color === ''} onPress={() => change((p) => withConnection(p, { color: '' }))} />
            {(capabilities?.colors ?? []).map((color) => (
              <Choice
                key={color}
                label={color}
                chosen={setup.color === color}
                onPress={() => change((p) => withConnection(p, { color }))}
              />
            ))}
          </View>
        </View>
      ) : (
        <View style={styles.group}>
          <Text style={styles.warning}>{texts.thermalWarning}</Text>
          <Text style={typography.label}>{texts.widthLabel}</Text>
          <View style={styles.row}>
            {[58, 80].map((width) => (
              <Choice
                key={width}
                label={`${width} mm`}
                chosen={setup.width === width}
                onPress={() => change((p) => withConnection(p, { width }))}
              />
            ))}
          </View>
          <Toggle label={texts.cut} value={setup.cut} onChange={(cut) => change((p) => withConnection(p, { cut }))} />
          <Toggle label={texts.drawer} value={setup.drawer} onChange={(drawer) => change((p) => ({ ...p, drawer }))} />
          <FinePrint>{texts.drawerCaption}</FinePrint>
        </View>
      )}

      <TextField
        label={texts.copies(mostCopies(setup))}
        value={String(setup.copies)}
        onChangeText={(text) => change((profile) => ({ ...profile, copies: copiesFrom(text) }))}
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        keyboardType="number-pad"
        maxLength={1}
      />
      <Toggle label={texts.receipts} value={setup.receipts} onChange={(on) => change((p) => withReceipts(p, on))} />
      {ipp ? <Toggle label={texts.documents} value={setup.documents} onChange={(documents) => change((p) => ({ ...p, documents }))} /> : null}
      <Toggle
        label={texts.autoReceipt}
        value={setup.autoReceipt}
        disabled={!setup.receipts}
        onChange={(autoReceipt) => change((p) => ({ ...p, autoReceipt }))}
      />
      <FinePrint>{texts.outputsCaption}</FinePrint>

      <Button label={texts.printTest} icon="print-outline" tone="soft" disabled={disabled} onPress={() => void printTest()} />
      {job ? (
        <Text style={typography.body}>
          {`${job.status.toUpperCase()}: ${job.detail}${passed ? `\n${texts.checkPaper}` : ''}`}
        </Text>
      ) : null}
      {passed || setup.tested ? (
        <Toggle
          label={texts.paperChecked}
          value={setup.tested}
          disabled={!(setup.tested || passed)}
          onChange={(tested) => change((p) => ({ ...p, tested }))}
        />
      ) : null}

      {notice !== '' ? (
        <Text accessibilityRole="alert" style={[typography.body, styles.notice]}>
          {notice}
        </Text>
      ) : null}
      <Button label={texts.save} icon="checkmark" disabled={disabled || !setup.tested} onPress={() => void save()} />
      <Button label={texts.cancelSetup} tone="plain" disabled={busy} onPress={close} />
    </AppSheet>
  );
}

/**
 * The IPP and the thermal branch share group and row, so a change to either style moves both
 * forms.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  group: { gap: space.sm },
  warning: { fontSize: 14, lineHeight: 20, color: colors.amber },
  notice: { color: colors.ink },
});
