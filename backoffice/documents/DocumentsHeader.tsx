// The head of the Documents list: the summary cards, the notice line, the verification bar, and the
// empty state under them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, money, radius, shadow, space } from '../../data/theme';
import { Button, typography } from '../../shell/ui';
import { awaitingPaymentText, documentsTexts, isVerificationFailure, type DocumentsSummary } from './documentList';

/**
 * The figures arrive already counted; the cards only format and arrange them.
 */
type SummaryCardsProps = {
  readonly summary: DocumentsSummary;
  /** Side by side in one row; otherwise the first card fills a row above the other two. */
  readonly wide: boolean;
};

/**
 * Builds the three cards first and then places the same elements in one of two layouts, so a
 * card's content is written once for both.
 */
export function SummaryCards({ summary, wide }: SummaryCardsProps) {
  // Formatted once, so the figure on the card and the one in its spoken label cannot differ.
  const outstanding = money(summary.outstanding);
  const awaiting = awaitingPaymentText(summary);
  // `accessible` joins the three texts into one spoken item. In the wide row the shares are 1.7,
  // 0.7 and 0.7: with 620 left after the gaps, this card gets 340 and the other two 140 each.
  const invoices = (
    <View
      style={[styles.card, styles.invoiceCard, wide ? styles.wideFirst : null]}
      accessible
      accessibilityLabel={`${documentsTexts.openInvoices}, ${outstanding}, ${awaiting}`}
    >
      <Text style={styles.invoiceLabel}>{documentsTexts.openInvoices}</Text>
      <Text style={styles.invoiceFigure} numberOfLines={1} adjustsFontSizeToFit>
        {outstanding}
      </Text>
      <Text style={styles.invoiceLabel}>{awaiting}</Text>
    </View>
  );
  // Drafts are the one count whose colour depends on its value: 0 is green, 1 or more is amber.
  const drafts = (
    <CountCard
      count={summary.drafts}
      label={documentsTexts.drafts}
      color={summary.drafts > 0 ? colors.amber : colors.green}
      flex={wide ? 0.7 : 1}
    />
  );
  // Takes the same share as the drafts card in both layouts, so the two are equally wide.
  const receipts = (
    <CountCard count={summary.receiptsToday} label={documentsTexts.receiptsToday} color={colors.ink} flex={wide ? 0.7 : 1} />
  );
  // Both layouts carry the same `testID`, so a test finds the summary whatever the width.
  if (wide) {
    return (
      <View testID="documents-summary" style={styles.row}>
        {invoices}
        {drafts}
        {receipts}
      </View>
    );
  }
  // Here the invoice card gets no flex share and takes its natural height, while the two count
  // cards split the row below it in half.
  return (
    <View testID="documents-summary" style={styles.stack}>
      {invoices}
      <View style={styles.row}>
        {drafts}
        {receipts}
      </View>
    </View>
  );
}

/**
 * The share is a prop because it depends on the layout, which the card itself does not know.
 */
type CountCardProps = { readonly count: number; readonly label: string; readonly color: string; readonly flex: number };

/**
 * Spoken as the count followed by the label, in one piece. The colour and the share are set
 * inline, after the fixed styles.
 */
function CountCard({ count, label, color, flex }: CountCardProps) {
  return (
    <View style={[styles.card, { flex }]} accessible accessibilityLabel={`${count} ${label}`}>
      <Text style={[styles.countFigure, { color }]}>{String(count)}</Text>
      <Text style={typography.label}>{label}</Text>
    </View>
  );
}

/** The screen's outcome line; the kit's, under the name the screen uses. */
export { NoticeLine as DocumentsNotice } from '../../shell/ui';

/**
 * The owner holds both the typed text and the outcome; the bar only shows them and passes events
 * up.
 */
type VerificationBarProps = {
  readonly text: string;
  /**
   * An empty string means there is no outcome to show, and the line under the input is then left
   * out.
   */
  readonly message: string;
  readonly onChangeText: (text: string) => void;
  /**
   * Called without the text, so the owner has to use the value it last received through
   * `onChangeText`.
   */
  readonly onVerify: () => void;
};

/**
 * Submitting from the keyboard and pressing the button both call `onVerify`, so the two ways give
 * the same result.
 */
export function VerificationBar({ text, message, onChangeText, onVerify }: VerificationBarProps) {
  // Success or failure is read from the message text itself, as no separate flag is passed. A
  // changed wording must therefore still be recognised by `isVerificationFailure`, or a failure
  // would be drawn in green.
  const failed = isVerificationFailure(message);
  // `autoCapitalize` only steers the on-screen keyboard; pasted text or text from a hardware
  // keyboard can still arrive in lower case. The live region lets a screen reader announce the
  // outcome without moving the focus.
  return (
    <View style={styles.verification}>
      <View style={styles.verifyRow}>
        <Ionicons name="shield-checkmark-outline" size={22} color={colors.blueDeep} />
        <TextInput
          style={styles.verifyInput}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onVerify}
          placeholder={documentsTexts.verifyPlaceholder}
          placeholderTextColor={colors.inkFaint}
          accessibilityLabel={documentsTexts.verifyPlaceholder}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
        />
        <Button label={documentsTexts.verify} tone="soft" onPress={onVerify} />
      </View>
      {message !== '' ? (
        <Text style={[styles.verifyMessage, { color: failed ? colors.red : colors.green }]} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

export function EmptyDocuments() {
  return (
    <View style={styles.empty}>
      <Ionicons name="documents-outline" size={40} color={colors.inkFaint} />
      <Text style={[typography.h2, styles.centred]}>{documentsTexts.emptyTitle}</Text>
      <Text style={[typography.body, styles.emptyText]}>{documentsTexts.emptyText}</Text>
    </View>
  );
}

/**
 * `invoiceCard` and `wideFirst` are applied after `card`, so they change only its background and
 * share and keep its padding, radius and shadow. The input gives up its own vertical padding and
 * relies on its minimum height inside the 56 high row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  stack: { flexDirection: 'column', gap: space.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.base,
    gap: space.xs,
    minWidth: 0,
    ...shadow,
  },
  invoiceCard: { backgroundColor: colors.blueDeep },
  wideFirst: { flex: 1.7 },
  invoiceLabel: { ...typography.label, color: '#FFFFFF' },
  invoiceFigure: { ...typography.display, color: '#FFFFFF' },
  countFigure: { ...typography.h1, fontVariant: ['tabular-nums'] },
  verification: { gap: space.sm },
  verifyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 56,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingLeft: space.md,
    paddingRight: space.xs,
  },
  verifyInput: { flex: 1, minHeight: 48, fontSize: 16, color: colors.ink, paddingVertical: 0 },
  verifyMessage: { ...typography.body, fontWeight: '700' },
  empty: { alignItems: 'center', gap: space.md, paddingVertical: space.xxl, paddingHorizontal: space.base },
  centred: { textAlign: 'center' },
  emptyText: { textAlign: 'center', color: colors.inkMuted, maxWidth: 420 },
});
