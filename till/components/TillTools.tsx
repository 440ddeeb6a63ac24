// The till's tool sheets (held sales, cash drawer, returns, Z-report) and the delete-held confirmation.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AccessSecurityContext } from '../../account/access/AccessGate';
import type { Sale } from '../../data/records';
import { systemRuntime } from '../../data/snapshot';
import { saleDocumentNumbers, saleReference } from '../../data/tillDocuments';
import { colors, currentCurrencySymbol, money, radius, space } from '../../data/theme';
import { shareText } from '../../shell/share';
import { AppSheet, Button, IconButton, SheetHeader, TextField, typography } from '../../shell/ui';
import type { TillTool } from '../tillFrame';
import {
  DRAWER_INPUT_ERROR,
  DRAWER_RECORDED,
  RETURN_NOTHING_CHOSEN,
  RETURN_REFUSED,
  dateTime,
  heldSaleDetail,
  heldSalesNewestFirst,
  presetRefundMethod,
  readDrawerAmount,
  refundMethods,
  returnCandidates,
  returnableCount,
  returnableQuantity,
  returnedNotice,
  returnRowTitle,
  zReportText,
} from '../tillTools';
import type { TillFrame } from './frame';

type ViewProps = { readonly frame: TillFrame };

/**
 * Keyed by TillTool, so adding a tool without a title fails to compile. The body in TillToolSheet
 * is chosen by separate conditions, which have no such check.
 */
const toolTitles: Record<TillTool, string> = {
  held: 'Held sales',
  drawer: 'Cash drawer',
  returns: 'Returns',
  zreport: 'Today’s Z-report',
};

/**
 * One sheet serves all the tools: state.tillTool picks the title and body, and null means closed.
 * Closing clears just that field, leaving typed amounts, searches and return choices in the
 * frame's state. The sheet is marked blocked while deleteHeldId is set, because the delete
 * confirmation is then open as a second sheet over this one.
 */
export function TillToolSheet({ frame }: ViewProps) {
  const tool = frame.state.tillTool;
  const close = () => frame.update({ tillTool: null });
  return (
    <AppSheet visible={tool !== null} onClose={close} maxWidth={560} blocked={frame.state.deleteHeldId !== null}>
      {tool !== null ? (
        <>
          <SheetHeader title={toolTitles[tool]} large onClose={close} />
          {tool === 'held' ? <HeldSales frame={frame} /> : null}
          {tool === 'drawer' ? <CashDrawer frame={frame} /> : null}
          {tool === 'returns' ? <Returns frame={frame} /> : null}
          {tool === 'zreport' ? <ZReport frame={frame} /> : null}
        </>
      ) : null}
    </AppSheet>
  );
}

// ——— Held sales ———

function HeldSales({ frame }: ViewProps) {
  const { store, update } = frame;
  // Sorting happens on the way to the screen; the rows are then addressed by id, so their position
  // has no bearing on which sale is resumed or deleted.
  const held = heldSalesNewestFirst(store.heldSales);
  if (held.length === 0) {
    return <Text style={styles.muted}>No held sales. Use “Hold sale” when a customer needs to pause at the till.</Text>;
  }
  // Takes one of two paths depending on the basket. Empty: the held sale is restored at once and
  // the sheet closes. Not empty: nothing in the store changes yet.
  const resume = (id: string) => {
    // A basket in progress is saved or cleared first; the decision resumes afterwards.
    if (store.basket.length > 0) {
      // Carries the held sale's id along with the decision, so that whoever settles the current
      // basket knows which sale to bring back. tillTool is left as it is.
      update({ clearDecision: { resumeId: id } });
      return;
    }
    // The store both fills the basket and removes the held entry: resuming a sale with 2 of P-1
    // leaves that line in the basket and the sale gone from the list.
    store.resumeHeldSale(id);
    update({ tillTool: null });
  };
  return (
    <View style={styles.list}>
      {held.map((sale) => (
        <View key={sale.id} style={styles.row}>
          <View style={styles.grow}>
            <Text style={styles.rowTitle}>{sale.label}</Text>
            <Text style={styles.rowMuted}>{heldSaleDetail(sale)}</Text>
          </View>
          <Button label="Resume" tone="soft" onPress={() => resume(sale.id)} />
          <IconButton icon="trash-outline" label="Delete held sale" onPress={() => update({ deleteHeldId: sale.id })} />
        </View>
      ))}
    </View>
  );
}

/**
 * deleteHeldId is both the target and the visibility flag. The bin icon in HeldSales merely sets
 * it, so nothing is deleted until the button here is pressed, and Cancel or closing the sheet
 * simply resets it to null.
 */
export function DeleteHeldDialog({ frame }: ViewProps) {
  const { state, update, store } = frame;
  const id = state.deleteHeldId;
  const close = () => update({ deleteHeldId: null });
  return (
    <AppSheet visible={id !== null} onClose={close} maxWidth={440} animationType="fade">
      <Text style={typography.h1} accessibilityRole="header">
        Delete this held sale?
      </Text>
      <Text style={styles.muted}>This removes the saved cart from Pending. No stock or payments will be changed.</Text>
      <Button
        label="Delete held sale"
        tone="danger"
        onPress={() => {
          // The check narrows the type for the store call and ignores a press that arrives when no
          // sale is selected any more. Closing comes afterwards in either case.
          if (id !== null) store.deleteHeldSale(id);
          close();
        }}
      />
      <Button label="Cancel" tone="plain" onPress={close} />
    </AppSheet>
  );
}

// ——— Cash drawer ———

function CashDrawer({ frame }: ViewProps) {
  // Kind, amount text and reason live in the frame's state and not in this component, so
  // unmounting the body when the sheet closes does not by itself lose a half-typed entry.
  const { state, update, store } = frame;
  const payIn = state.drawerKind === 'pay_in';
  const record = () => {
    // The amount stays raw text until it is recorded, which lets the cashier type freely. "12.50"
    // reads as 12.5, while "12,50" and "abc" give null.
    const amount = readDrawerAmount(state.drawerAmountText);
    // Both inputs are checked before the store is touched. Trimming is for the test alone: a
    // reason of three spaces counts as empty, and an accepted reason is passed on as it was typed.
    if (amount === null || state.drawerReason.trim() === '') {
      // The fields keep their contents on this path, so a mistake can be corrected without typing
      // everything again.
      update({ tillNotice: DRAWER_INPUT_ERROR });
      return;
    }
    // The amount is passed without a sign; the kind tells the store which way the money moved, and
    // a pay-out is recorded with direction "out".
    store.addCashEntry(state.drawerKind, amount, state.drawerReason);
    // Clearing the fields keeps a second press from recording the same movement again, since empty
    // input is refused. drawerKind is not reset, so several pay-outs can be entered in a row.
    update({ tillNotice: DRAWER_RECORDED, drawerAmountText: '', drawerReason: '' });
  };
  // The expected cash is read from the frame and not added up here. The list at the bottom is
  // limited to the first five entries in the store's order, so its amounts need not add up to the
  // balance.
  return (
    <View style={styles.list}>
      <View>
        <Text style={styles.muted}>Expected cash in drawer</Text>
        <Text style={styles.figure}>{money(frame.drawerBalance)}</Text>
      </View>
      <View style={styles.pair}>
        <View style={styles.grow}>
          <Button label="Pay in" tone={payIn ? 'primary' : 'soft'} onPress={() => update({ drawerKind: 'pay_in' })} />
        </View>
        <View style={styles.grow}>
          <Button label="Pay out" tone={payIn ? 'soft' : 'primary'} onPress={() => update({ drawerKind: 'pay_out' })} />
        </View>
      </View>
      <TextField
        label="Amount"
        value={state.drawerAmountText}
        onChangeText={(text) => update({ drawerAmountText: text })}
        placeholder="0.00"
        keyboardType="decimal-pad"
        prefix={currentCurrencySymbol()}
      />
      <TextField
        label="Reason"
        value={state.drawerReason}
        onChangeText={(text) => update({ drawerReason: text })}
        placeholder={payIn ? 'e.g. Added change' : 'e.g. Paid delivery'}
      />
      <Button label={`Record ${payIn ? 'pay-in' : 'pay-out'}`} onPress={record} />
      {store.cashEntries.slice(0, 5).map((entry) => {
        // Amounts are stored unsigned, so direction supplies the colour, the arrow and the sign.
        // An "out" entry of 12.5 shows as "−K12.50" in red.
        const tint = entry.direction === 'in' ? colors.green : colors.red;
        return (
          <View key={entry.id} style={styles.row}>
            <Ionicons name={entry.direction === 'in' ? 'arrow-down' : 'arrow-up'} size={20} color={tint} />
            <View style={styles.grow}>
              <Text style={styles.rowTitle}>{entry.label}</Text>
              <Text style={styles.rowMuted}>{dateTime(entry.createdAt)}</Text>
            </View>
            <Text style={[styles.rowTitle, { color: tint }]}>
              {`${entry.direction === 'in' ? '+' : '−'}${money(entry.amount)}`}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

// ——— Returns ———

const customerName = (sale: Sale) => sale.customer || 'Walk-in customer';

/**
 * Returns is a two-step flow held in one field: without a returnSaleId the picker is shown, and
 * with one the form for that sale. Setting it moves forward and clearing it moves back.
 */
function Returns({ frame }: ViewProps) {
  const { state } = frame;
  if (state.returnSaleId === null) return <ReturnPicker frame={frame} />;
  // Refunds are kept in the same list as sales, so the kind is checked as well as the id; a refund
  // can't itself be returned. The sale is looked up on each render, so the form works from the
  // current record.
  const sale = frame.store.sales.find((record) => record.kind === 'sale' && record.id === state.returnSaleId);
  // An id that matches no sale leaves the body empty under the sheet's title.
  return sale ? <ReturnForm frame={frame} sale={sale} /> : null;
}

function ReturnPicker({ frame }: ViewProps) {
  const { state, update, store } = frame;
  // Built once per render and shared by the search and the row titles, so the number a cashier
  // searches for is the number shown.
  const numbers = saleDocumentNumbers(store.documents);
  // Sale, quantities and refund method are set in one update, so the form never appears with
  // choices left from another receipt. Each product starts at 0: a sale of P-1 alone gives {
  // 'P-1': 0 }. The method starts from a preset based on the sale and can be changed in the form.
  const choose = (sale: Sale) =>
    update({
      returnSaleId: sale.id,
      returnQuantities: Object.fromEntries(sale.lines.map((line) => [line.productId, 0])),
      returnMethod: presetRefundMethod(sale),
    });
  return (
    <View style={styles.list}>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.inkMuted} />
        <TextInput
          accessibilityLabel="Receipt number, item or customer"
          placeholder="Receipt number, item or customer"
          placeholderTextColor={colors.inkFaint}
          autoCapitalize="characters"
          value={state.returnSearch}
          onChangeText={(text) => update({ returnSearch: text })}
          style={[typography.body, styles.grow]}
        />
      </View>
      <Text style={styles.muted}>Choose the original receipt. You can return some items now and others later.</Text>
      {returnCandidates(store.sales, state.returnSearch, numbers).map((sale) => {
        // Earlier refunds are in store.sales, so the whole list is needed to work out what
        // remains. When all 3 of 3 items have been returned this is 0, and the row is disabled and
        // dimmed but stays in the list as "Fully returned".
        const left = returnableCount(sale, store.sales);
        // Receipt number and amount, such as "REC-0009 · K15.00". It is used as the spoken name
        // too, so screen readers hear the title in place of the row's separate texts.
        const title = returnRowTitle(sale, numbers);
        return (
          <Pressable
            key={sale.id}
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityState={{ disabled: left === 0 }}
            disabled={left === 0}
            onPress={() => choose(sale)}
            style={[styles.row, left === 0 ? styles.disabled : null]}
          >
            <View style={styles.grow}>
              <Text style={styles.rowTitle}>{title}</Text>
              <Text style={styles.rowMuted}>{`${dateTime(sale.createdAt)} · ${customerName(sale)}`}</Text>
            </View>
            <Text style={styles.rowMuted}>{left === 0 ? 'Fully returned' : `${left} returnable`}</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.inkMuted} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Lets the cashier choose quantities, a reason and a refund method for one sale, with all of it
 * kept in the frame's state. Nothing reaches the store until Complete return runs processReturn.
 */
function ReturnForm({ frame, sale }: ViewProps & { readonly sale: Sale }) {
  const { state, update, store } = frame;
  const reference = saleReference(sale, saleDocumentNumbers(store.documents));
  const security = useContext(AccessSecurityContext);
  // A product without an entry counts as 0, which also covers the emptied map left after a
  // completed return.
  const chosen = (productId: string) => state.returnQuantities[productId] ?? 0;
  // Uses the function form of update, so the new quantity is merged into the latest map. Spreading
  // the map from this render could drop a change made to another line in the meantime.
  const setChosen = (productId: string, qty: number) =>
    update((latest) => ({ returnQuantities: { ...latest.returnQuantities, [productId]: qty } }));

  // The order matters: check that something is chosen, ask for the PIN, then change the store. An
  // empty return therefore never prompts for a PIN, and a refused PIN never reaches refundSale.
  const processReturn = async () => {
    // Turns the quantity map into refund lines and drops the zeros that the picker put in: {
    // 'P-1': 3, 'P-2': 0 } becomes a single line for 3 of P-1.
    const lines = Object.entries(state.returnQuantities)
      .filter(([, qty]) => qty > 0)
      .map(([productId, qty]) => ({ productId, qty }));
    if (lines.length === 0) {
      update({ tillNotice: RETURN_NOTHING_CHOSEN });
      return;
    }
    // Without the access gate there is no PIN to ask, so no return is authorized.
    const allowed = security ? await security.authorize(`process a return for ${reference}`) : false;
    // A refusal ends here without a notice. The form and its quantities stay as they were, so the
    // cashier can press the button again.
    if (!allowed) return;
    // The store has the final say and gives back a refund record, or nothing when it declines, for
    // instance when a fully paid sale is to be returned to the credit balance.
    const refund = store.refundSale(sale.id, lines, state.returnReason, state.returnMethod);
    if (refund) {
      // Clearing returnSaleId leads back to the picker, which recounts what is left on the
      // receipt. The notice takes its item count from the recorded refund and not from the form.
      update({ tillNotice: returnedNotice(refund.items, reference), returnSaleId: null, returnQuantities: {} });
    } else {
      // Only the notice changes, so the form stays open with its choices and the method or
      // quantities can be adjusted.
      update({ tillNotice: RETURN_REFUSED });
    }
  };

  // The link at the top clears just returnSaleId. Quantities left behind do no harm there, because
  // choosing a receipt in the picker replaces the whole map.
  return (
    <View style={styles.list}>
      <Pressable accessibilityRole="button" onPress={() => update({ returnSaleId: null })} style={styles.back}>
        <Ionicons name="chevron-back" size={18} color={colors.blueDeep} />
        <Text style={styles.link}>Choose another receipt</Text>
      </Pressable>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.rowTitle}>{reference}</Text>
          <Text style={styles.rowMuted}>{`${dateTime(sale.createdAt)} · ${customerName(sale)}`}</Text>
        </View>
        <Text style={styles.rowTitle}>{money(sale.total)}</Text>
      </View>
      {sale.lines.map((line) => {
        // Worked out afresh from the sales list, so an earlier partial return lowers the limit:
        // with 3 sold and 1 already returned, 2 are available.
        const available = returnableQuantity(sale, line.productId, store.sales);
        // Kept between 0 and the available count in two ways: the steppers are disabled at the
        // ends, and their handlers clamp the result. At 3 of 3 the add button is disabled, and
        // Math.min would hold the value at 3 even if it ran.
        const qty = chosen(line.productId);
        return (
          <View key={line.productId} style={styles.row}>
            <View style={styles.grow}>
              <Text style={styles.rowTitle}>{line.name}</Text>
              <Text style={styles.rowMuted}>{`${available} available · ${money(line.unitPrice)} each`}</Text>
            </View>
            <Stepper
              label={`Return one fewer ${line.name}`}
              icon="remove"
              disabled={qty <= 0}
              onPress={() => setChosen(line.productId, Math.max(0, qty - 1))}
            />
            <Text style={styles.rowTitle}>{qty}</Text>
            <Stepper
              label={`Return one more ${line.name}`}
              icon="add"
              disabled={qty >= available}
              onPress={() => setChosen(line.productId, Math.min(available, qty + 1))}
            />
          </View>
        );
      })}
      <TextField
        label="Reason"
        value={state.returnReason}
        onChangeText={(text) => update({ returnReason: text })}
        placeholder="Why is the customer returning this?"
      />
      <Text style={typography.label}>Refund method</Text>
      <View style={styles.choices}>
        {refundMethods.map((method) => (
          <Pressable
            key={method}
            accessibilityRole="radio"
            accessibilityLabel={method}
            accessibilityState={{ checked: state.returnMethod === method }}
            aria-checked={state.returnMethod === method}
            onPress={() => update({ returnMethod: method })}
            style={[styles.choice, state.returnMethod === method ? styles.choiceOn : null]}
          >
            <Text style={typography.body}>{method}</Text>
          </Pressable>
        ))}
      </View>
      <Button label="Complete return" onPress={() => void processReturn()} />
    </View>
  );
}

type StepperProps = {
  readonly label: string;
  readonly icon: 'add' | 'remove';
  readonly disabled: boolean;
  readonly onPress: () => void;
};

/**
 * Holds no count and knows no limits; ReturnForm works out the new quantity and when to disable
 * it. The label names the product, because the icon alone would sound the same on each line.
 */
function Stepper({ label, icon, disabled, onPress }: StepperProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.step, disabled ? styles.disabled : null]}
    >
      <Ionicons name={icon} size={20} color={colors.blueDeep} />
    </Pressable>
  );
}

// ——— Z-report ———

function ZReport({ frame }: ViewProps) {
  // refundsToday is a positive amount, so it is subtracted: gross 150 less refunds of 30 gives
  // 120. Net can go below zero on a day with more refunds than sales.
  const net = frame.grossToday - frame.refundsToday;
  const share = () => {
    // Built when the button is pressed, from the same frame values that the sheet shows, so the
    // shared figures match the screen. The date comes from the runtime's clock at that moment.
    const text = zReportText({
      businessName: frame.store.settings.businessName,
      day: new Date(systemRuntime.now()),
      grossToday: frame.grossToday,
      refundsToday: frame.refundsToday,
      drawerBalance: frame.drawerBalance,
    });
    // The share sheet's outcome is not reported.
    shareText(text).catch(() => undefined);
  };
  // Transactions is the number of today's records and includes refunds: two sales and one refund
  // count as 3.
  return (
    <View style={styles.list}>
      <View>
        <Text style={styles.muted}>Net sales today</Text>
        <Text style={styles.figure}>{money(net)}</Text>
      </View>
      <View style={styles.metrics}>
        <ZMetric label="Gross sales" value={money(frame.grossToday)} />
        <ZMetric label="Refunds" value={money(frame.refundsToday)} />
        <ZMetric label="Transactions" value={String(frame.todaySales.length)} />
        <ZMetric label="Cash expected" value={money(frame.drawerBalance)} />
      </View>
      <Text style={styles.muted}>This report is calculated from today’s itemized sales, refunds and drawer entries.</Text>
      <Button label="Share Z-report" tone="soft" icon="share-outline" onPress={share} />
    </View>
  );
}

/**
 * Takes finished text and not a number, because the transaction count must not be formatted as
 * money like its three neighbours.
 */
function ZMetric({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <View style={styles.metric}>
      <Text style={styles.rowMuted}>{label}</Text>
      <Text style={styles.metricValue}>{value}</Text>
    </View>
  );
}

/**
 * Each metric asks for 47% of the width, so two fit on a line with room for the gap, a third
 * wraps, and flexGrow fills what is left over. Disabled rows and steppers share one dimmed style
 * that keeps their colours.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { gap: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.sunken,
  },
  rowTitle: { ...typography.body, fontWeight: '700' },
  muted: { ...typography.body, color: colors.inkMuted },
  // Rows sit on the sunken fill, where the muted token reads below 4.5:1.
  rowMuted: { ...typography.body, color: colors.ink },
  figure: { ...typography.h1, fontSize: 30 },
  pair: { flexDirection: 'row', gap: space.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
  },
  disabled: { opacity: 0.5 },
  back: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  link: { ...typography.body, color: colors.blueDeep, fontWeight: '700' },
  step: {
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.blueSoft,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.pill,
  },
  choiceOn: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  metric: { flexBasis: '47%', flexGrow: 1, padding: space.md, borderRadius: radius.md, backgroundColor: colors.sunken },
  metricValue: { ...typography.h1, fontSize: 22 },
});
