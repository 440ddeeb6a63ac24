// The document made by an account action, with its print and share, the agreement's acceptance and the
// reminder's "sent" mark.
import { StyleSheet, Text, View } from 'react-native';

import type { BusinessDocument, StatementRow } from '../../../data/records';
import { colors, money } from '../../../data/theme';
import { AppSheet, Button, SheetHeader, TextField, typography } from '../../../shell/ui';

/**
 * The sheet keeps no state of its own. The owner holds the document, the typed name and the busy
 * flag, and hears of each action through a callback.
 */
type DocumentSheetProps = {
  /**
   * Null draws nothing, even while `visible` is true.
   */
  readonly document: BusinessDocument | null;
  readonly visible: boolean;
  /**
   * While true, the sheet cannot be closed, and printing, sharing and recording an acceptance are
   * disabled.
   */
  readonly busy: boolean;
  /**
   * An empty text hides the alert.
   */
  readonly formError: string;
  /**
   * A name of only spaces keeps the acceptance button disabled. `onAccept` passes no name, so the
   * owner must read it from its own state.
   */
  readonly acceptanceName: string;
  readonly setAcceptanceName: (name: string) => void;
  readonly onAccept: () => void;
  /**
   * Offered only for a "dunning" document whose status is "Draft", so the button goes away once
   * the owner supplies another status.
   */
  readonly onMarkSent: () => void;
  readonly onPrint: () => void;
  readonly onShare: () => void;
  readonly onClose: () => void;
};

/**
 * Checks just the three fields the sheet draws; code that starts to read another field of the row
 * needs a check for it here. The null test is needed because `typeof null` is also "object".
 */
const isRow = (row: unknown): row is StatementRow =>
  typeof row === 'object' &&
  row !== null &&
  typeof (row as StatementRow).date === 'string' &&
  typeof (row as StatementRow).description === 'string' &&
  typeof (row as StatementRow).balance === 'number';

/** The statement's rows; text that is not such a list shows none. */
export function statementRows(value: unknown): readonly StatementRow[] {
  // The rows are stored in the document's fields as JSON text, so a missing or non-text value ends
  // here, before parsing.
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    // All or nothing: if one of three rows has its balance as the text "70", no rows are shown,
    // rather than a statement with a gap in its running balance. Valid JSON that is not an array,
    // such as {}, also gives none.
    return Array.isArray(parsed) && parsed.every(isRow) ? parsed : [];
  } catch {
    // `JSON.parse` throws on malformed text. This runs during rendering, so an uncaught error
    // would take the sheet down with it.
    return [];
  }
}

/**
 * Number, customer, status, total, print and share are shown for every document; `kind` adds the
 * rest: rows for a statement, the remaining balance for a payment or write-off, terms and
 * acceptance for an agreement, the sent mark for a draft reminder. A document without a kind, such
 * as a till invoice, shows the common parts alone. Field values are loosely typed, so each is
 * narrowed or turned into text before it is drawn.
 */
export function DocumentSheet(props: DocumentSheetProps) {
  const { document, visible, busy, formError, acceptanceName, setAcceptanceName, onAccept, onMarkSent, onPrint, onShare, onClose } =
    props;
  // Must come before the fields are read. A hook added to this component has to go above this
  // return, or the hook order would change when a document arrives.
  if (!document) return null;
  const { fields } = document;
  const kind = fields.customerDocumentKind;
  // Both the sheet's own close and the header's button go through here, so neither can dismiss the
  // sheet while work is running.
  const close = () => {
    if (!busy) onClose();
  };
  // A missing or empty title falls back to the document's type, so an invoice without one is
  // headed "Invoice".
  const title = typeof fields.customerDocumentTitle === 'string' && fields.customerDocumentTitle ? fields.customerDocumentTitle : document.type;
  // Used for agreements only. A number is shown as money, a text as it stands, and a missing limit
  // as nothing.
  const limit = fields.creditLimit;
  // A name here replaces the acceptance field and button with the recorded line, so acceptance is
  // not offered a second time.
  const acceptedBy = typeof fields.acceptedBy === 'string' ? fields.acceptedBy : '';
  return (
    <AppSheet visible={visible} onClose={close} maxWidth={650}>
      <SheetHeader title={title} closeLabel="Close document" onClose={close} style={styles.header} />
      <View style={styles.body}>
        <Text style={typography.body}>{`${document.number} · ${document.customer} · ${document.status}`}</Text>
        {document.note ? <Text style={typography.body}>{document.note}</Text> : null}
        <Text style={typography.h2}>{money(document.total)}</Text>
        {kind === 'statement'
          ? statementRows(fields.statementRows).map((row, index) => (
              <View key={`${row.date}-${index}`} style={styles.row}>
                <View style={styles.title}>
                  <Text style={typography.body}>{row.description}</Text>
                  <Text style={typography.label}>{new Date(row.date).toLocaleDateString()}</Text>
                </View>
                <Text style={typography.body}>{money(row.balance)}</Text>
              </View>
            ))
          : null}
        {kind === 'payment' || kind === 'write_off' ? (
          <Text style={typography.body}>
            {`Remaining balance at issue: ${money(typeof fields.outstanding === 'number' ? fields.outstanding : 0)}`}
          </Text>
        ) : null}
        {kind === 'agreement' ? (
          <>
            <Text style={typography.body}>
              {`Limit: ${typeof limit === 'number' ? money(limit) : String(limit ?? '')} · Terms: ${String(fields.termDays ?? '')} days`}
            </Text>
            {acceptedBy ? (
              <Text style={typography.body}>{`Acceptance recorded for ${acceptedBy}`}</Text>
            ) : (
              <>
                <TextField label="Name of customer who accepted these terms" value={acceptanceName} onChangeText={setAcceptanceName} />
                <Button
                  label="Record customer acceptance"
                  tone="soft"
                  onPress={onAccept}
                  disabled={acceptanceName.trim() === '' || busy}
                />
                <Text style={typography.label}>
                  Use only after the customer has accepted. This records their acceptance; it is not a digital signature.
                </Text>
              </>
            )}
          </>
        ) : null}
        {formError ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {formError}
          </Text>
        ) : null}
        <Button
          label={busy ? 'Preparing PDF…' : 'Print document'}
          icon="print-outline"
          tone="soft"
          onPress={onPrint}
          disabled={busy}
        />
        <Text style={typography.label}>Choose your printer in the system print screen, then tap Print.</Text>
        <Button label="Share PDF · WhatsApp or another app" icon="share-outline" onPress={onShare} disabled={busy} />
        {kind === 'dunning' && document.status === 'Draft' ? (
          <>
            <Button label="I sent this reminder" tone="soft" onPress={onMarkSent} />
            <Text style={typography.label}>
              Mark sent after you share it. We will remind you to follow up if the account remains overdue.
            </Text>
          </>
        ) : null}
      </View>
    </AppSheet>
  );
}

/**
 * `title` takes the free width of a statement row, which pushes the balance to the right edge.
 */
const styles = StyleSheet.create({
  header: { marginBottom: 12 },
  title: { flex: 1 },
  body: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  error: { ...typography.body, color: colors.red, fontWeight: '700' },
});
