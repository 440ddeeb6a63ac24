// The account actions' form sheet: one body per form, the error line and the submit button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountSummary } from '../../../data/ledger';
import type { CustomerAccount } from '../../../data/records';
import { colors, currentCurrencySymbol, money } from '../../../data/theme';
import { AppSheet, Button, Chips, DateField, SheetHeader, TextField, typography } from '../../../shell/ui';
import { Warning } from '../SectionParts';
import { formTitles, readAmount, tenders, type CustomerForm, type Tender } from './accountForm';

/**
 * One object holds the entries of every form, so `text` changes meaning with the open form:
 * payment note, write-off reason, agreement terms or reminder message. The figures stay as typed
 * text because a half-typed "12," must survive in the field; they become numbers only when saved
 * or previewed.
 */
export type FormState = {
  readonly edited: CustomerAccount;
  readonly limitText: string;
  readonly termText: string;
  readonly defaultText: string;
  readonly amountText: string;
  readonly tender: Tender;
  readonly text: string;
  readonly followUp: string;
  /**
   * Null settles against the whole balance; an id narrows both the shown ceiling and the
   * settlement to that one tab.
   */
  readonly tabId: string | null;
};

/**
 * `form` picks the body and `visible` shows or hides the sheet. They are separate so that the
 * caller can hide the sheet during the PIN prompt without dropping the chosen form. The entries
 * belong to the caller, and `update` merges a partial change into them.
 */
type FormSheetProps = {
  readonly form: CustomerForm | null;
  readonly visible: boolean;
  readonly state: FormState;
  readonly update: (change: Partial<FormState>) => void;
  readonly account: CustomerAccount | null;
  readonly summary: AccountSummary | null;
  /**
   * The most that may be settled, already narrowed to the selected tab when there is one.
   */
  readonly ceiling: number;
  readonly formError: string;
  readonly busy: boolean;
  readonly onClose: () => void;
  readonly onSave: () => void;
};

/**
 * Draws the sheet around the body that matches `form`, with one error line and one submit button
 * shared by all forms. It checks nothing itself: a press on submit calls `onSave`, and a refusal
 * comes back through `formError`.
 */
export function FormSheet({ form, visible, state, update, account, summary, ceiling, formError, busy, onClose, onSave }: FormSheetProps) {
  // No form means nothing to draw. The early return also narrows `form`, so the title lookup below
  // has a valid key.
  if (!form) return null;
  const labels = formTitles[form];
  // The account form serves both adding and editing. An open account turns the "Add customer"
  // title into "Edit customer"; the submit label is the same for both.
  const title = form === 'account' && account ? 'Edit customer' : labels.title;
  // The sheet and its header both close through here, so neither can dismiss the form while a save
  // is running and its error line may still be needed.
  const close = () => {
    if (!busy) onClose();
  };
  return (
    <AppSheet visible={visible} onClose={close} maxWidth={620}>
      <SheetHeader title={title} closeLabel="Close form" onClose={close} style={styles.header} />
      <View style={styles.body}>
        {form === 'account' ? <AccountBody state={state} update={update} /> : null}
        {form === 'payment' || form === 'write_off' ? (
          <SettleBody form={form} state={state} update={update} name={account?.name ?? ''} ceiling={ceiling} />
        ) : null}
        {form === 'statement' ? (
          <Text style={typography.body}>
            {`Create a dated PDF of every charge, payment, return credit and write-off, with a running balance and ${money(summary?.balance ?? 0)} currently outstanding.`}
          </Text>
        ) : null}
        {form === 'agreement' ? (
          <>
            <TextField label="Credit terms for customer review" value={state.text} onChangeText={(text) => update({ text })} multiline />
            <Text style={typography.body}>
              The PDF includes the limit, payment terms and signature spaces. Acceptance is recorded separately after the customer agrees.
            </Text>
          </>
        ) : null}
        {form === 'dunning' ? (
          <>
            <TextField
              label="Message (optional; leave blank for a polite reminder)"
              value={state.text}
              onChangeText={(text) => update({ text })}
              multiline
            />
            <DateField label="Requested follow-up date" hint="Required" value={state.followUp} onChange={(followUp) => update({ followUp })} />
          </>
        ) : null}
        {formError ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {formError}
          </Text>
        ) : null}
        <Button label={busy ? 'Saving…' : labels.submit} onPress={onSave} disabled={busy} />
      </View>
    </AppSheet>
  );
}

/**
 * The bodies hold no state of their own. Everything typed goes up through `update`, so the entries
 * outlive a body that is hidden or unmounted.
 */
type BodyProps = { readonly state: FormState; readonly update: (change: Partial<FormState>) => void };

/**
 * Edits the account fields in two ways: plain fields go into `edited`, while the credit limit,
 * term and default period go into their own texts. The save reads those three from the texts, not
 * from `edited`.
 */
function AccountBody({ state, update }: BodyProps) {
  const { edited } = state;
  // `update` merges only the top level of the state, so the nested account is spread first.
  // Passing `{ phone }` alone as `edited` would lose the name, notes and the rest.
  const edit = (change: Partial<CustomerAccount>) => update({ edited: { ...edited, ...change } });
  return (
    <>
      <TextField label="Customer name" value={edited.name} onChangeText={(name) => edit({ name })} />
      <TextField label="Phone (optional)" value={edited.phone} onChangeText={(phone) => edit({ phone })} />
      <TextField label="Email (optional)" value={edited.email} onChangeText={(email) => edit({ email })} />
      <TextField label="Address (optional)" value={edited.address} onChangeText={(address) => edit({ address })} />
      <TextField
        label={`Credit limit (${currentCurrencySymbol()}) · blank means no limit`}
        value={state.limitText}
        onChangeText={(limitText) => update({ limitText })}
        keyboardType="decimal-pad"
      />
      <TextField label="Payment term in days" value={state.termText} onChangeText={(termText) => update({ termText })} keyboardType="decimal-pad" />
      <TextField
        label="Classify as default after this many overdue days"
        value={state.defaultText}
        onChangeText={(defaultText) => update({ defaultText })}
        keyboardType="decimal-pad"
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: edited.creditBlocked }}
        onPress={() => edit({ creditBlocked: !edited.creditBlocked })}
        style={styles.checkbox}
      >
        <Text style={typography.body}>{`${edited.creditBlocked ? '☑' : '☐'} Pause new credit for this customer`}</Text>
      </Pressable>
      <TextField label="Account notes (optional)" value={edited.notes} onChangeText={(notes) => edit({ notes })} multiline />
    </>
  );
}

/**
 * `form` is narrowed to the two settling kinds, so the branch that is not a payment can only be a
 * write-off.
 */
type SettleBodyProps = BodyProps & { readonly form: 'payment' | 'write_off'; readonly name: string; readonly ceiling: number };

/**
 * Payment and write-off share the amount field and the full-balance button, then differ: a payment
 * asks for a tender and an optional note, a write-off shows its effect and asks for a reason. Both
 * keep that last entry in `text`.
 */
function SettleBody({ form, state, update, name, ceiling }: SettleBodyProps) {
  // Reads the amount by the same rule as the save, so the warning's figure matches what would be
  // recorded: "15,00" shows as 15.
  const typed = readAmount(state.amountText);
  // Text that is not a number, such as "12x", gives NaN; the warning then shows a zero amount
  // instead.
  const shown = Number.isFinite(typed) ? typed : 0;
  return (
    <>
      <Text style={typography.body}>
        {`${name} · ${state.tabId !== null ? 'Selected tab' : 'All open tabs'} · ${money(ceiling)} outstanding`}
      </Text>
      <TextField
        label={`Amount (${currentCurrencySymbol()})`}
        value={state.amountText}
        onChangeText={(amountText) => update({ amountText })}
        keyboardType="decimal-pad"
      />
      <Button label={`Use full balance · ${money(ceiling)}`} tone="soft" onPress={() => update({ amountText: ceiling.toFixed(2) })} />
      {form === 'payment' ? (
        <>
          <Text style={typography.label}>Paid with</Text>
          <Chips options={tenders} value={state.tender} onChange={(tender) => update({ tender: tender as Tender })} />
          <TextField label="Payment reference or note (optional)" value={state.text} onChangeText={(text) => update({ text })} multiline />
        </>
      ) : (
        <>
          <Warning text={`This reduces receivables and profit by ${money(shown)}. Cash is unchanged. Your PIN is required.`} />
          <TextField label="Reason for write-off" value={state.text} onChangeText={(text) => update({ text })} multiline />
        </>
      )}
    </>
  );
}

/**
 * In `error`, the body typography is spread first so that the red colour and bold weight win over
 * it.
 */
const styles = StyleSheet.create({
  header: { marginBottom: 12 },
  body: { gap: 12 },
  checkbox: { paddingVertical: 8 },
  error: { ...typography.body, color: colors.red, fontWeight: '700' },
});
