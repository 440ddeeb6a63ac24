// The payment sheet, where the basket becomes a sale.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { accountSummary } from '../../data/ledger';
import type { PaymentMethod, Sale } from '../../data/records';
import { colors, currentCurrencySymbol, money, radius } from '../../data/theme';
import { afterDesktopSale } from '../../hardware/desktopHardware';
import { useHardware, type HardwareContextValue } from '../../hardware/HardwareProvider';
import { hardwareAvailable } from '../../hardware/nativeHardware';
import { AppSheet, Button, TextField, typography, type IconName } from '../../shell/ui';
import {
  accountChoices,
  accountLineText,
  cashHint,
  chargeStep,
  desktopSheetHeight,
  itemsInSaleText,
  outstandingNote,
  paymentMessages,
  recordLabel,
} from '../payment';
import { creditOutstanding, numberOrZero, type PaidWith } from '../tillFrame';
import { runAfterSale } from './afterSale';
import type { TillFrame } from './frame';

/**
 * Each label is the text on its button, the React key and the value written to `methodChoice`. The
 * comparisons with 'Cash', 'Mobile money', 'Card' and 'Credit' further down depend on the same
 * strings, so a label and its comparisons have to change together.
 */
const methods: readonly { readonly label: PaymentMethod; readonly icon: IconName }[] = [
  { label: 'Cash', icon: 'cash-outline' },
  { label: 'Mobile money', icon: 'phone-portrait-outline' },
  { label: 'Card', icon: 'card-outline' },
  { label: 'Credit', icon: 'time-outline' },
];

/**
 * Credit is left out because this list says how the part of a credit sale that is paid now was
 * tendered.
 */
const paidWithChoices: readonly PaidWith[] = ['Cash', 'Mobile money', 'Card'];

type SheetProps = { readonly frame: TillFrame };

/**
 * Payment runs from here in one direction: the body and footer edit the shared frame state,
 * `charge` turns that state into a recorded sale, and `showReceipt` swaps this sheet for the
 * receipt. The entries live in the frame and not in this component, so other parts of the till
 * that hold the frame read the same values.
 */
export function PaymentSheet({ frame }: SheetProps) {
  const { state, update, store, totals, desktop } = frame;
  const { total } = totals;
  // Read here because `showReceipt` is a plain function and cannot call a hook; the value is
  // handed to it with the sale.
  const { automaticReceipt } = useHardware();
  // Set from the sale's record until the sheet opens again, so a second tap cannot charge twice.
  const recorded = useRef(false);
  // Only opening releases the lock. Closing also runs this effect, but leaves the ref as it is, so
  // a tap that lands while the sheet is going away after a sale still finds it set.
  useEffect(() => {
    if (state.paymentOpen) recorded.current = false;
  }, [state.paymentOpen]);

  // Changes nothing but the open flag, so the typed cash, reference and customer text are not
  // emptied by going back to the sale.
  const close = () => update({ paymentOpen: false });

  // Checks first, then locks, then records, then shows the receipt. The order matters: a refused
  // entry must not take the lock, and the lock must be held before the store is asked to complete
  // the sale.
  const charge = () => {
    if (recorded.current) return;
    // Gets the raw state together with the values the frame has already derived from it, and
    // answers with either an `error` text or a `payment` ready for the store. Nothing has been
    // recorded at this point.
    const step = chargeStep(state, {
      total,
      cashReceived: frame.cashReceived,
      paymentReady: frame.paymentReady,
      creditError: frame.creditError,
      matchedAccount: frame.matchedAccount,
    });
    // The lock is still free on this path, so the cashier can correct the entry and press again
    // without reopening the sheet.
    if ('error' in step) {
      update({ paymentError: step.error });
      return;
    }
    // A ref changes at once, while a state update shows only after the next render. With state
    // alone, two taps handled before that render would both get past the check at the top.
    recorded.current = true;
    // Declared outside the `try` so that the `finally` block and the code after it can both see
    // whether a sale came back.
    let sale;
    try {
      sale = store.completeSale(step.payment);
    } finally {
      // Covers both ways of failing: a store that returns no sale and one that throws. Either way
      // `sale` is still empty here and the lock is given back. There is no `catch`, so a thrown
      // error carries on to the caller and the lines below do not run.
      if (!sale) recorded.current = false;
    }
    // Reached only when the store returned without a sale. The sheet stays open with its entries
    // and shows the refusal in the footer.
    if (!sale) {
      update({ paymentError: paymentMessages.saleRefused });
      return;
    }
    showReceipt(frame, sale, automaticReceipt);
  };

  // Shown in one of two places, for cash only: in the footer on the desktop, or below the cash
  // buttons in the body otherwise. The desktop branch passes null to the body so that it does not
  // appear twice.
  const changePanel = <ChangePanel frame={frame} />;
  // Both layouts share this footer. On the desktop it sits outside the scrolling area, which keeps
  // the change, the error and the buttons in view however long the body gets.
  const footer = (
    <>
      {desktop && state.methodChoice === 'Cash' ? changePanel : null}
      {state.paymentError !== '' ? (
        <View style={styles.alertRow} accessibilityRole="alert">
          <Ionicons name="alert-circle" size={18} color={colors.red} />
          <Text style={styles.alertText}>{state.paymentError}</Text>
        </View>
      ) : null}
      <View style={desktop ? styles.buttonsSideBySide : styles.buttons}>
        <View style={desktop ? styles.grow : null}>
          <Button
            label={recordLabel(state.methodChoice, total)}
            icon="checkmark-circle"
            disabled={!frame.paymentReady}
            onPress={charge}
          />
        </View>
        <View style={desktop ? styles.grow : null}>
          <Button label="Back to sale" tone="plain" onPress={close} />
        </View>
      </View>
    </>
  );

  if (!desktop) {
    return (
      <AppSheet visible={state.paymentOpen} onClose={close}>
        <SheetBody frame={frame} changePanel={state.methodChoice === 'Cash' ? changePanel : null} />
        {footer}
      </AppSheet>
    );
  }

  // One height serves twice: it caps the sheet and, less 60, fixes the frame inside it, so 700
  // gives a frame of 640. The frame needs a definite height because the `ScrollView` fills what
  // the footer leaves over. The sheet's own scrolling is turned off, as the body scrolls by
  // itself.
  const height = desktopSheetHeight(frame.window.height);
  return (
    <AppSheet visible={state.paymentOpen} onClose={close} scroll={false} maxHeight={height}>
      <View style={[styles.desktopFrame, { height: height - 60 }]}>
        <ScrollView style={styles.grow} contentContainerStyle={styles.scrolled} keyboardShouldPersistTaps="handled">
          <SheetBody frame={frame} changePanel={null} />
        </ScrollView>
        <View style={styles.footer}>{footer}</View>
      </View>
    </AppSheet>
  );
}

/** Opens the sale's receipt view, empties the entries for the next sale and starts the sale's outputs. */
function showReceipt(frame: TillFrame, sale: Sale, automaticReceipt: HardwareContextValue['automaticReceipt']): void {
  const { update, store, receiptSaleId } = frame;
  // Has to be set before the outputs start, since `stillOpen` below compares against it. As a ref
  // it is also current before the receipt has rendered.
  receiptSaleId.current = sale.id;
  // A single update closes the sheet and hands over the sale, so there is no render with both or
  // neither. The amount paid goes back to '0' and not to empty text, and the chosen method is left
  // as it was.
  update({
    paymentOpen: false,
    receiptSale: sale,
    receiptError: '',
    receiptNotice: '',
    cashText: '',
    referenceText: '',
    customerText: '',
    amountPaidText: '0',
    paymentError: '',
  });
  // Not awaited: `charge` returns without waiting for the outputs to finish, and what they have to
  // say arrives later through `report`.
  void runAfterSale(sale, {
    desktop: frame.desktop,
    hardware: hardwareAvailable(),
    settings: store.settings,
    persistLocal: store.persistLocal,
    afterDesktopSale: (made, settings) => afterDesktopSale(made, settings),
    // A function, so the documents are read from the store when they are asked for and not copied
    // at this moment.
    documents: () => store.snapshotForBackup().documents,
    automaticReceipt,
    // Output for sale A may finish after sale B has been rung up. The ref then holds B's id, the
    // comparison with A gives false, and the late result can be told apart from one for the
    // receipt on screen.
    stillOpen: (saleId) => receiptSaleId.current === saleId,
    report: (line) => update(line),
  });
}

/**
 * Draws the part of the sheet that depends on the method. Every field is controlled by frame
 * state, so typing and the shortcut buttons go through the same place: a quick amount of 50 writes
 * '50.00' into the cash text, and a customer chip writes the account's name into the customer
 * text.
 */
function SheetBody({ frame, changePanel }: SheetProps & { readonly changePanel: ReactNode }) {
  const { state, update, store, totals } = frame;
  const { total } = totals;
  const account = frame.matchedAccount;
  const credit = state.methodChoice === 'Credit';
  const choices = accountChoices(store.customers, state.customerText);
  // Worked out from the raw text on each render, whatever the method, but shown only in the credit
  // note.
  const outstanding = creditOutstanding(total, state.amountPaidText);

  return (
    <>
      <View style={styles.heading}>
        <View style={styles.grow}>
          <Text style={typography.h2} accessibilityRole="header">
            Take payment
          </Text>
          <Text style={typography.label}>{itemsInSaleText(totals.itemCount)}</Text>
        </View>
        <Text style={styles.total}>{money(total)}</Text>
      </View>

      <View style={styles.group}>
        <Text style={typography.label}>Payment method</Text>
        <View style={styles.methods}>
          {methods.map(({ label, icon }) => {
            // Choosing a method clears the last payment error but keeps what was typed for the
            // others, so switching from cash to card and back finds the cash amount still there.
            const selected = state.methodChoice === label;
            return (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                onPress={() => update({ methodChoice: label, paymentError: '' })}
                style={[styles.method, selected ? styles.methodSelected : null]}
              >
                <Ionicons name={icon} size={20} color={selected ? colors.blue : colors.inkMuted} />
                <Text style={[styles.methodLabel, selected ? styles.selectedText : null]}>{label}</Text>
                {selected ? <Ionicons name="checkmark-circle" size={16} color={colors.blue} /> : null}
              </Pressable>
            );
          })}
        </View>
      </View>

      <TextField
        label={credit ? 'Customer account' : 'Customer (optional)'}
        value={state.customerText}
        onChangeText={(text) => update({ customerText: text, paymentError: '' })}
        placeholder="Search an account or enter a name"
        autoCapitalize="words"
      />
      {choices.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.accounts}>
          {choices.map((choice) => (
            <Pressable
              key={choice.id}
              accessibilityRole="button"
              accessibilityLabel={choice.name}
              onPress={() => update({ customerText: choice.name })}
              style={styles.chip}
            >
              <Text style={styles.chipText}>{choice.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {account ? (
        <Text style={typography.label}>{accountLineText(account, accountSummary(store, account).balance)}</Text>
      ) : state.customerText.trim() !== '' ? (
        <Text style={typography.label}>{paymentMessages.newAccount}</Text>
      ) : null}
      {frame.creditError ? (
        <Text style={styles.alertText} accessibilityRole="alert">
          {frame.creditError}
        </Text>
      ) : null}

      {state.methodChoice === 'Cash' ? (
        <>
          <TextField
            label="Cash received"
            value={state.cashText}
            onChangeText={(text) => update({ cashText: text, paymentError: '' })}
            placeholder="0.00"
            keyboardType="decimal-pad"
            prefix={currentCurrencySymbol()}
          />
          <View style={styles.quick}>
            {frame.quickCashAmounts.map((amount) => (
              <View key={amount} style={styles.grow}>
                <Button
                  label={amount === total ? 'Exact' : money(amount)}
                  tone="soft"
                  onPress={() => update({ cashText: amount.toFixed(2) })}
                />
              </View>
            ))}
          </View>
          {changePanel}
        </>
      ) : null}
      {state.methodChoice === 'Mobile money' ? (
        <>
          <TextField
            label="Confirmation reference"
            value={state.referenceText}
            onChangeText={(text) => update({ referenceText: text, paymentError: '' })}
            placeholder="Reference or last digits"
            autoCapitalize="characters"
          />
          <Text style={typography.label}>{paymentMessages.referenceNote}</Text>
        </>
      ) : null}
      {credit ? (
        <>
          <TextField
            label="Amount paid now"
            value={state.amountPaidText}
            onChangeText={(text) => update({ amountPaidText: text })}
            placeholder="0.00"
            keyboardType="decimal-pad"
            prefix={currentCurrencySymbol()}
          />
          {numberOrZero(state.amountPaidText) > 0 ? (
            <View style={styles.group}>
              <Text style={typography.label}>Paid with</Text>
              <View style={styles.methods}>
                {paidWithChoices.map((choice) => {
                  // These choices are drawn only while the amount paid now is above zero. With the
                  // reset value '0' they are hidden, and the stored choice stays in state
                  // meanwhile.
                  const selected = state.paidWithChoice === choice;
                  return (
                    <Pressable
                      key={choice}
                      accessibilityRole="button"
                      accessibilityLabel={choice}
                      accessibilityState={{ selected }}
                      onPress={() => update({ paidWithChoice: choice })}
                      style={[styles.method, selected ? styles.methodSelected : null]}
                    >
                      <Text style={[styles.methodLabel, selected ? styles.selectedText : null]}>{choice}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ) : null}
          <View style={styles.note}>
            <Ionicons name="information-circle-outline" size={18} color={colors.blue} />
            <Text style={styles.noteText}>{outstandingNote(outstanding)}</Text>
          </View>
        </>
      ) : null}
      {state.methodChoice === 'Card' ? (
        <View style={styles.note}>
          <Ionicons name="information-circle-outline" size={18} color={colors.blue} />
          <Text style={styles.noteText}>{paymentMessages.cardNote}</Text>
        </View>
      ) : null}
    </>
  );
}

function ChangePanel({ frame }: SheetProps) {
  const { total } = frame.totals;
  // Exact cash counts as enough: for a total of 40, both 40 and 50 turn the panel green, while
  // 39.99 does not. This affects only the colour; the amount itself is the frame's `changeDue`.
  const ready = frame.cashReceived >= total;
  return (
    <View style={styles.change}>
      <View style={styles.grow}>
        <Text style={typography.tintLabel}>Change to give</Text>
        <Text style={[typography.tintMicro, ready ? styles.readyText : null]}>{cashHint(frame.cashReceived, total)}</Text>
      </View>
      <Text style={[styles.changeAmount, ready ? styles.readyText : null]}>{money(frame.changeDue)}</Text>
    </View>
  );
}

/**
 * Amounts use tabular figures so that digits keep one width as the numbers change. `alertText` may
 * shrink, which lets a long message wrap beside its icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  total: { ...typography.h1, fontVariant: ['tabular-nums'] },
  group: { gap: 8 },
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  methodSelected: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  methodLabel: { fontSize: 14, fontWeight: '700', color: colors.ink },
  selectedText: { color: colors.blueDeep },
  accounts: { gap: 8 },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    backgroundColor: colors.sunken,
  },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.ink },
  quick: { flexDirection: 'row', gap: 8 },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radius.md,
    backgroundColor: colors.sunken,
  },
  changeAmount: { ...typography.h2, fontVariant: ['tabular-nums'] },
  readyText: { color: colors.green },
  note: {
    flexDirection: 'row',
    gap: 8,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
  },
  noteText: { ...typography.label, flex: 1, color: colors.ink },
  alertRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  alertText: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red, flexShrink: 1 },
  buttons: { gap: 10 },
  buttonsSideBySide: { flexDirection: 'row', gap: 10 },
  desktopFrame: { gap: 12 },
  scrolled: { gap: 16, paddingBottom: 8 },
  footer: { gap: 12, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.line },
});
