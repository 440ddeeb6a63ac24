// The document preview: one business document in full over the Documents list, with its status
// changes, conversions, related documents and history, and its outputs (print, PDF, WhatsApp, text).
// It reads the document afresh at every drawing, so a change shows at once; data changes go through
// `updateDocumentStatus` and `convertDocument`, outputs through the document output layer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { canOpenLink, openLink } from '../../account/linkOpener';
import { documentDefinitions } from '../../data/documentTypes';
import type { DocumentType } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { colors, money, radius, space } from '../../data/theme';
import { documentOutputError, printDocumentPdf, shareDocumentPdf } from '../../hardware/documentOutput';
import { shareText } from '../../shell/share';
import { backdropColor, Button, Status, typography, DialogPanel } from '../../shell/ui';
import { formatDate } from './documentList';
import {
  convertLabel,
  documentHistory,
  documentLines,
  dueLabel,
  isSaleLinked,
  lineDetail,
  offersMarkPaid,
  offersMarkSent,
  previewConversions,
  previewTexts,
  previewTone,
  pricesHidden,
  relatedDocuments,
  revisionTime,
  sendsPdf,
  shareMessage,
  shareTitle,
  taxLabel,
  totalLabel,
  whatsappLink,
  whatsappMessage,
} from './documentPreview';
import type { DocumentPreviewProps } from './documentSheets';
import { ErrorMessage } from './ErrorMessage';

/**
 * The card takes the full width up to this cap: inside an overlay narrower than 500 it fills the
 * space between the paddings, and on a wider one it stays 500 wide and centred.
 */
const MAX_CARD_WIDTH = 500;

/**
 * Everything the preview reports goes through the `update` of the passed state: the notice, the
 * error text, the busy value and the selection. The handlers below are rebuilt at each drawing, so
 * they act on the document and the values of that drawing.
 */
export function DocumentPreview({ state, document }: DocumentPreviewProps) {
  // The two lists feed the related links and the history. The settings go into the head, the tax
  // label, the messages and the PDF outputs.
  const { settings, documents, documentRevisions, updateDocumentStatus, convertDocument } = useStoreFields(
    'settings',
    'documents',
    'documentRevisions',
    'updateDocumentStatus',
    'convertDocument',
  );
  // The card may be as high as the window less 48, but its limit never drops under 320: a window
  // 800 high allows 752, while one 300 high still allows 320, not 252. Content beyond that scrolls
  // inside the card.
  const { height } = useWindowDimensions();
  // Each `update` call below names just the fields it changes.
  const { values, update } = state;
  // The busy value draws a frame later; this stops a second press in the same frame.
  const outputRunning = useRef(false);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order at every drawing, with or without a document. Everything after it can rely on a document
  // being there.
  if (!document) return null;

  // Closing means dropping the selection; the modal itself is drawn with a fixed `visible`. Both
  // the Close button and the system's close request, such as Android's back button, come here. A
  // running output is not cancelled by it.
  const close = () => update({ selectedDocumentId: null });
  // When true, the amount beside each line and the whole totals block, tax included, are left out.
  // `lineDetail` is given the document, not this value, for the small text under a description.
  const hidden = pricesHidden(document);
  // An empty list draws the `noLines` text in place of the rows.
  const lines = documentLines(document);
  const definition = documentDefinitions[document.type];
  // Each entry becomes one button that calls `convert` with that type; an empty list removes the
  // whole section, heading included.
  const conversions = previewConversions(document);
  // The parent text and the links are independent: either one alone is enough to show the section,
  // and the parent is plain text that cannot be pressed.
  const related = relatedDocuments(document, documents);
  // Revisions are matched by the document's id, not by the number shown in the head.
  const history = documentHistory(documentRevisions, document.id);
  // Disables the four output buttons together and changes the label of the print button. The
  // status, conversion and close buttons stay usable while an output runs.
  const busy = values.outputBusy;

  // Ends in one of three ways: the till message for a sale-linked document, the refusal text when
  // the store does not make the change, or a notice. Success also empties the error, so an earlier
  // refusal does not stay beside the new status.
  const markPaid = () => {
    // This check must come before the store call: a sale-linked document leaves here with its
    // status untouched.
    if (isSaleLinked(document)) {
      update({ previewError: previewTexts.tillPayment });
      return;
    }
    // The result decides the message, so a falsy return counts as a refusal. The preview stays
    // open in both cases.
    const changed = updateDocumentStatus(document.id, 'Paid');
    if (!changed) update({ previewError: previewTexts.paidRefused });
    else update({ documentsNotice: `${document.id} marked as paid.`, previewError: '' });
  };

  // Works like `markPaid`, with a check of the status in place of the sale check.
  const markSent = () => {
    // Only a draft may become sent, so the rule holds here too and does not depend on when the
    // button was drawn. Any other status ends the press without a message.
    if (document.status !== 'Draft') return;
    // As in `markPaid`, the return value chooses between the refusal text and the notice.
    const changed = updateDocumentStatus(document.id, 'Sent');
    if (!changed) update({ previewError: previewTexts.sentRefused });
    else update({ documentsNotice: `${document.id} marked as sent.`, previewError: '' });
  };

  // Makes a new document of the target type from this one, then moves the selection to it, so the
  // modal stays open and shows the result instead of the source.
  const convert = (target: DocumentType) => {
    const created = convertDocument(document.id, target);
    // Without a created document the selection and the notice stay as they were, and the source
    // remains in view.
    if (!created) return;
    // The notice names both documents by number for the reader, while the selection needs the id.
    // One `update` sets both.
    update({ documentsNotice: `${created.number} created from ${document.number}.`, selectedDocumentId: created.id });
  };

  // The id comes from a related link and is looked up in the same `documents` list that the links
  // were built from, as it stands at this drawing.
  const openRelated = (id: string) => {
    // A document of another location, or one removed meanwhile, closes the preview.
    update({ selectedDocumentId: documents.some((candidate) => candidate.id === id) ? id : null });
  };

  // Runs one print or PDF job at a time. It takes a function rather than a started promise, so
  // that a refused press starts no work at all.
  const runOutput = async (run: () => Promise<void>) => {
    // Both checks are needed. Two presses before the next drawing both see `outputBusy` as false,
    // and only the ref stops the second. A freshly mounted preview starts with the ref at false,
    // and there the busy value from the passed state still blocks.
    if (outputRunning.current || values.outputBusy) return;
    // Has to be set before the first `await`, since another press can be handled as soon as this
    // function waits.
    outputRunning.current = true;
    // Emptying the error here removes the message of an earlier attempt while the new one runs.
    update({ outputBusy: true, previewError: '' });
    try {
      // The `await` keeps a rejection inside this `try`. Without it the `finally` would release
      // the lock while the job was still running.
      await run();
    } catch (failure) {
      // The failure is turned into text for the error line and goes no further, so callers of
      // `runOutput` need no handler of their own.
      update({ previewError: documentOutputError(failure) });
    } finally {
      // Runs after success and failure alike. If either the ref or the busy value stayed set,
      // later print and PDF presses would be refused.
      outputRunning.current = false;
      update({ outputBusy: false });
    }
  };
  // `void` drops the promise on purpose; `runOutput` already catches what the job rejects with.
  const printSelected = () => void runOutput(() => printDocumentPdf(document, settings));
  // Shares the same lock as printing, so a print job and this one cannot overlap.
  const pdfSelected = () => void runOutput(() => shareDocumentPdf(document, settings, shareTitle(document)));

  // Catches its own failure and shows the PDF message, so the two share handlers below can await
  // it outside their own `try`.
  const sharePdf = async () => {
    try {
      await shareDocumentPdf(document, settings);
    } catch {
      update({ previewError: previewTexts.pdfShareFailed });
    }
  };

  // Documents for which `sendsPdf` holds go out as a PDF through the share function. The others go
  // as text: a WhatsApp link first, and general text sharing when the link cannot be opened.
  const whatsappSelected = async () => {
    if (sendsPdf(document)) {
      await sharePdf();
      return;
    }
    // The message is built once, so the link and the fallback carry the same words.
    const message = whatsappMessage(document, settings);
    const link = whatsappLink(message);
    try {
      // Both branches are awaited, so a failed check, a failed opening and a failed share all
      // reach the one `catch` below.
      if (await canOpenLink(link)) await openLink(link);
      else await shareText(message);
    } catch {
      update({ previewError: previewTexts.sharingFailed });
    }
  };

  // Makes the same choice between PDF and text as `whatsappSelected`, but its text comes from
  // `shareMessage`, goes straight to sharing and carries a title.
  const shareSelected = async () => {
    update({ previewError: '' });
    // The return inside matters: without it the text would be shared as well, after the PDF.
    if (sendsPdf(document)) {
      await sharePdf();
      return;
    }
    try {
      await shareText(shareMessage(document, settings), shareTitle(document));
    } catch {
      update({ previewError: previewTexts.sharingFailed });
    }
  };

  // Tax and total are drawn without their sign, so a total of -25 reads as 25 beside its label;
  // the tax row appears for any tax other than zero, negative included. The error line sits
  // directly above the status and output buttons, near the press that caused it.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={close}>
      <View style={styles.overlay}>
        <View style={styles.backdrop} />
        <DialogPanel style={[styles.card, { maxHeight: Math.max(320, height - 48) }]}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.head}>
              <View style={styles.flex}>
                <Text style={typography.label}>{settings.businessName}</Text>
                <Text style={typography.h1} accessibilityRole="header">
                  {document.type}
                </Text>
                <Text style={styles.strong}>{document.number}</Text>
              </View>
              <Status label={document.status} tone={previewTone(document)} />
            </View>
            <View style={styles.rule} />

            <View style={styles.parties}>
              <View style={styles.flex}>
                <Text style={typography.label}>{definition.customerLabel}</Text>
                <Text style={styles.strong}>{document.customer}</Text>
                {[document.customerPhone, document.customerEmail, document.customerAddress].map((detail, index) =>
                  detail ? (
                    <Text key={index} style={typography.body}>
                      {detail}
                    </Text>
                  ) : null,
                )}
              </View>
              <View style={styles.right}>
                <Text style={typography.label}>{previewTexts.issued}</Text>
                <Text style={styles.strong}>{formatDate(document.createdAt)}</Text>
                {document.reference ? <Text style={typography.body}>{`${previewTexts.reference}${document.reference}`}</Text> : null}
              </View>
            </View>
            {document.deliveryAddress ? (
              <View>
                <Text style={typography.label}>{previewTexts.deliveryAddress}</Text>
                <Text style={typography.body}>{document.deliveryAddress}</Text>
              </View>
            ) : null}
            {document.dueAt ? (
              <View>
                <Text style={typography.label}>{dueLabel(document)}</Text>
                <Text style={styles.strong}>{formatDate(document.dueAt)}</Text>
              </View>
            ) : null}
            <View style={styles.rule} />

            {lines.length === 0 ? (
              <Text style={typography.body}>{previewTexts.noLines}</Text>
            ) : (
              lines.map((line) => (
                <View key={line.id} style={styles.line}>
                  <View style={styles.flex}>
                    <Text style={styles.strong}>{line.description}</Text>
                    <Text style={typography.micro}>{lineDetail(document, line.qty, line.unitPrice)}</Text>
                  </View>
                  {hidden ? null : <Text style={styles.amount}>{money(line.lineTotal)}</Text>}
                </View>
              ))
            )}
            <View style={styles.rule} />

            {hidden ? null : (
              <View style={styles.totals}>
                {document.taxTotal !== 0 ? (
                  <View style={styles.line}>
                    <Text style={typography.body}>{taxLabel(settings)}</Text>
                    <Text style={styles.amount}>{money(Math.abs(document.taxTotal))}</Text>
                  </View>
                ) : null}
                <View style={styles.line}>
                  <Text style={[typography.h2, styles.flex]}>{totalLabel(document)}</Text>
                  <Text style={typography.h2}>{money(Math.abs(document.total))}</Text>
                </View>
              </View>
            )}
            {document.note ? (
              <View>
                <Text style={typography.label}>{previewTexts.note}</Text>
                <Text style={typography.body}>{document.note}</Text>
              </View>
            ) : null}

            <View style={styles.verify}>
              <Ionicons name="shield-checkmark-outline" size={22} color={colors.green} />
              <View style={styles.flex}>
                <Text style={styles.strong}>{previewTexts.verified}</Text>
                <Text style={typography.micro}>{`${document.verificationCode} · revision ${document.revision}`}</Text>
              </View>
            </View>

            {conversions.length > 0 ? (
              <View style={styles.section}>
                <Text style={typography.h2}>{previewTexts.continueTitle}</Text>
                <Text style={typography.body}>{`The new document keeps a relationship to ${document.number}.`}</Text>
                {conversions.map((target) => (
                  <Button key={target} label={convertLabel(target)} icon="arrow-forward" tone="soft" onPress={() => convert(target)} />
                ))}
              </View>
            ) : null}

            {related.parent || related.links.length > 0 ? (
              <View style={styles.section}>
                <Text style={typography.h2}>{previewTexts.relatedTitle}</Text>
                {related.parent ? <Text style={typography.body}>{related.parent}</Text> : null}
                {related.links.map((link) => (
                  <Pressable
                    key={link.id}
                    accessibilityRole="link"
                    accessibilityLabel={`${previewTexts.openRelated}${link.text}`}
                    onPress={() => openRelated(link.id)}
                    style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
                  >
                    <Ionicons name="link-outline" size={18} color={colors.blue} />
                    <Text style={styles.linkText}>{link.text}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}

            {history.length > 0 ? (
              <View style={styles.section}>
                <Text style={typography.h2}>{previewTexts.historyTitle}</Text>
                {history.map((revision) => (
                  <View key={revision.id} style={styles.revision}>
                    <Text style={styles.strong}>{`v${revision.revision}`}</Text>
                    <Text style={[typography.body, styles.flex]}>{revision.action}</Text>
                    <Text style={typography.micro}>{revisionTime(revision.createdAt)}</Text>
                  </View>
                ))}
              </View>
            ) : null}

            {values.previewError ? <ErrorMessage text={values.previewError} /> : null}

            {offersMarkPaid(document) ? <Button label={previewTexts.markPaid} icon="checkmark-circle-outline" onPress={markPaid} /> : null}
            {offersMarkSent(document) ? <Button label={previewTexts.markSent} icon="paper-plane-outline" onPress={markSent} /> : null}
            <View style={styles.outputs}>
              <View style={styles.flex}>
                <Button
                  label={busy ? previewTexts.preparing : previewTexts.print}
                  icon="print-outline"
                  tone="soft"
                  disabled={busy}
                  onPress={printSelected}
                />
              </View>
              <View style={styles.flex}>
                <Button label={previewTexts.sharePdf} icon="download-outline" tone="soft" disabled={busy} onPress={pdfSelected} />
              </View>
            </View>
            <Text style={typography.micro}>{previewTexts.printHint}</Text>
            <Button
              label={previewTexts.whatsapp}
              icon="logo-whatsapp"
              tone="soft"
              disabled={busy}
              onPress={() => void whatsappSelected()}
            />
            <Button
              label={previewTexts.shareOther}
              icon="share-outline"
              tone="plain"
              disabled={busy}
              onPress={() => void shareSelected()}
            />
            <Button label={previewTexts.close} tone="plain" onPress={close} />
          </ScrollView>
        </DialogPanel>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is a sibling drawn before the panel, so it lies behind it; it has no press handler,
 * so a tap beside the card does not close the preview. `flex` sets `minWidth` to 0 so that long
 * text shrinks and wraps instead of pushing its neighbour out of the row.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.base },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: backdropColor },
  card: { width: '100%', maxWidth: MAX_CARD_WIDTH, backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden' },
  content: { padding: space.lg, gap: space.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  flex: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end', flexShrink: 0 },
  strong: { ...typography.body, fontWeight: '700' },
  rule: { borderBottomWidth: 1, borderStyle: 'dashed', borderColor: colors.line },
  parties: { flexDirection: 'row', gap: space.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  amount: { ...typography.body, fontWeight: '700', fontVariant: ['tabular-nums'] },
  totals: { gap: space.xs },
  verify: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.greenSoft,
    borderRadius: radius.md,
    padding: space.md,
  },
  section: { gap: space.sm },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  pressed: { opacity: 0.6 },
  linkText: { ...typography.body, color: colors.blue, fontWeight: '700' },
  revision: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  outputs: { flexDirection: 'row', gap: space.md },
});
