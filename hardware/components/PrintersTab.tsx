// The Printers tab: discovery, the saved printers with their switches, and the way into the setup sheet.
import { StyleSheet, Text, View } from 'react-native';

import { space } from '../../data/theme';
import { Button, typography } from '../../shell/ui';
import { discoveredProfile, newPrinterProfile, type DiscoveredPrinter, type PrinterProfile } from '../hardwareRecords';
import {
  hardwareTexts as texts,
  printerCaption,
  removePrinter,
  setPrinterEnabled,
  usesLine,
} from '../hardwareScreenModel';
import { nativeHardware } from '../nativeHardware';
import { Card, FinePrint, Toggle } from './HardwareControls';
import { outbox, type HardwareTabProps } from './hardwareTabProps';

type PrintersTabProps = HardwareTabProps & {
  /**
   * The last discovery's result, held by the caller. Addresses may repeat in it, which is why the
   * cards add the index to their key.
   */
  readonly found: readonly DiscoveredPrinter[];
  /**
   * Takes the whole new list, which replaces the earlier one and is not added to it.
   */
  readonly onFound: (found: readonly DiscoveredPrinter[]) => void;
  /** Opens the setup sheet on this profile. */
  readonly onSetup: (profile: PrinterProfile) => void;
};

/**
 * Turns an absent native module into an error with a readable text. It is called inside operate
 * callbacks, so the error becomes a rejected promise there and does not break the rendering of the
 * tab.
 */
function requireNative() {
  const native = nativeHardware();
  if (!native) throw new Error(texts.moduleMissingTitle);
  return native;
}

/**
 * Three ways lead to the setup sheet through onSetup: an empty profile, one made from a discovered
 * printer, and a copy of a saved one. The copy keeps edits in the sheet away from the saved
 * record. The other actions change the stored configuration or call the native module.
 */
export function PrintersTab(props: PrintersTabProps) {
  const { state, queue, disabled, operate, ports, setNotice, found, onFound, onSetup } = props;

  // Searches for printers and shows them as cards; nothing is saved until one of them has gone
  // through setup. It passes false as operate's third argument, unlike the other operations here.
  const discover = () =>
    operate(
      'discover',
      async () => {
        const list = await requireNative().discover();
        // Set after the search has succeeded, so a failed one leaves the earlier results on the
        // screen.
        onFound(list);
        setNotice(texts.discovered);
      },
      false,
    );

  // Switches one printer on or off by id. The switch shows printer.enabled from the state, so it
  // follows the stored value and not the tap.
  const enable = (printer: PrinterProfile, enabled: boolean) =>
    operate('enable', async () => {
      // The change is a function of the configuration it receives, so it does not write back the
      // list this tab last rendered, which may be older.
      await outbox(queue).configure((current) => setPrinterEnabled(current, printer.id, enabled));
    });

  // Asks before operate is entered, so no operation is under way while the dialog waits for an
  // answer.
  const remove = async (printer: PrinterProfile) => {
    const confirmed = await ports.confirm({
      title: texts.removeTitle,
      message: texts.removeText,
      cancel: texts.keep,
      confirm: texts.remove,
      destructive: true,
    });
    if (!confirmed) return;
    await operate('remove', async () => {
      // Matched by id, since names and addresses are free text and two printers could share them.
      await outbox(queue).configure((current) => removePrinter(current, printer.id));
      setNotice(texts.removed);
    });
  };

  // Goes straight to the native module with the saved address and leaves no job in the outbox. The
  // button appears for thermal printers whose drawer option is on, and it is disabled while the
  // printer is switched off.
  const drawer = (printer: PrinterProfile) =>
    operate('drawer', async () => {
      await requireNative().drawer(printer.address);
      // Shown once the native call has resolved; a rejection skips it.
      setNotice(texts.drawerSent);
    });

  const printSettings = () => {
    // This call does not go through operate, so it has to catch its own failure; otherwise the
    // rejection would go unhandled. A thrown value that is not an Error is turned into text, so
    // the notice is a string either way.
    ports.openPrintSettings().catch((failure: unknown) => setNotice(failure instanceof Error ? failure.message : String(failure)));
  };

  return (
    <View style={styles.tab}>
      <View style={styles.intro}>
        <Text accessibilityRole="header" style={typography.h2}>
          {texts.printersHeading}
        </Text>
        <Text style={typography.label}>{texts.printersText}</Text>
      </View>
      <View style={styles.actions}>
        <Button label={texts.discover} icon="search" disabled={disabled} onPress={() => void discover()} />
        <Button
          label={texts.addByAddress}
          icon="add"
          tone="soft"
          disabled={disabled}
          onPress={() => onSetup(newPrinterProfile())}
        />
      </View>

      {found.map((entry, index) => (
        <Card key={`${entry.address}-${index}`}>
          <Text style={typography.h2}>{entry.name}</Text>
          <Text selectable style={typography.label}>
            {entry.address}
          </Text>
          <Button label={texts.setUpFound} tone="soft" disabled={disabled} onPress={() => onSetup(discoveredProfile(entry))} />
        </Card>
      ))}

      {state.printers.length === 0 ? (
        <Card>
          <Text style={typography.h2}>{texts.noPrintersTitle}</Text>
          <Text style={typography.label}>{texts.noPrintersText}</Text>
          <Button label={texts.printSettings} icon="settings-outline" tone="soft" onPress={printSettings} />
        </Card>
      ) : null}

      {state.printers.map((printer) => (
        <Card key={printer.id}>
          <Text style={typography.h2}>{printer.name}</Text>
          <Text style={typography.label}>{printerCaption(printer)}</Text>
          <Text selectable style={typography.label}>
            {printer.address}
          </Text>
          <Toggle
            label={texts.enabled}
            value={printer.enabled}
            disabled={disabled}
            onChange={(enabled) => void enable(printer, enabled)}
          />
          <Text style={typography.micro}>{usesLine(printer)}</Text>
          <View style={styles.actions}>
            <Button label={texts.editTest} tone="soft" disabled={disabled} onPress={() => onSetup({ ...printer })} />
            <Button label={texts.remove} tone="plain" disabled={disabled} onPress={() => void remove(printer)} />
            {printer.kind === 'thermal' && printer.drawer ? (
              <Button
                label={texts.openDrawer}
                tone="soft"
                disabled={disabled || !printer.enabled}
                onPress={() => void drawer(printer)}
              />
            ) : null}
          </View>
        </Card>
      ))}

      <FinePrint>{texts.printersCaption}</FinePrint>
    </View>
  );
}

/**
 * actions wraps, so the buttons of a card move to a second line on a narrow phone and are not cut
 * off.
 */
const styles = StyleSheet.create({
  tab: { gap: space.md },
  intro: { gap: space.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
