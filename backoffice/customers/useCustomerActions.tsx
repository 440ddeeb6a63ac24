// The account actions of the customer accounts section: the account form, settlements, the customer
// documents, and the sheet that shows what was made with its print and share. Their state lives beside
// the section's own (useCustomersSection) for as long as the section is shown.
import { useContext, useRef, useState, type ReactNode } from 'react';

import { AccessSecurityContext } from '../../account/access/AccessGate';
import { newCustomer, type CreditTab } from '../../data/ledger';
import type { BusinessDocument, CustomerAccount } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { money } from '../../data/theme';
import { documentOutputError, printDocumentPdf, shareDocumentPdf } from '../../hardware/documentOutput';
import type { AccountFormKind, CustomerActions } from './customers';
import {
  AMOUNT_INVALID,
  defaultAgreementTerms,
  failureText,
  localDateAfter,
  readAmount,
  REASON_REQUIRED,
  settleCeiling,
  type CustomerForm,
} from './forms/accountForm';
import { DocumentSheet } from './forms/DocumentSheet';
import { FormSheet, type FormState } from './forms/FormSheet';
import type { CustomersSectionModel } from './useCustomersSection';

/**
 * Used when a failed share gives no message of its own.
 */
export const SHARE_FAILED_TEXT = 'Unable to share the PDF. Please try again.';

/**
 * A function, so React calls it for the first render only and each mounted section gets its own
 * blank account.
 */
const initialState = (): FormState => ({
  edited: newCustomer(''),
  limitText: '',
  termText: '30',
  defaultText: '30',
  amountText: '',
  tender: 'Cash',
  text: '',
  followUp: '',
  tabId: null,
});

export type CustomerActionsModel = {
  readonly actions: CustomerActions;
  /** The form sheet and the document sheet. */
  readonly sheets: ReactNode;
};

/**
 * Owns the state of both sheets and returns them ready to render beside the actions that open
 * them. A finished settlement or document closes the form sheet and passes its result to the
 * document sheet; the section is steered only through `openAccount` and `setSectionNotice`.
 */
export function useCustomerActions(section: CustomersSectionModel, now: () => number): CustomerActionsModel {
  const store = useStoreFields(
    'acceptCreditAgreement',
    'makeCustomerDocument',
    'saveCustomer',
    'settleAccount',
    'updateDocumentStatus',
    'settings',
  );
  // Outside the unlocked app there is no PIN dialog: a write-off is then refused.
  const security = useContext(AccessSecurityContext);

  const [form, setForm] = useState<CustomerForm | null>(null);
  const [state, setState] = useState<FormState>(initialState);
  // Shared by both sheets: the form sheet shows it while a form is open, otherwise the document
  // sheet does. Each way of opening a sheet therefore clears it first.
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  const [authorizing, setAuthorizing] = useState(false);
  // Holds the document itself, not an id, so an action that changes the stored document must also
  // put the new one here.
  const [shownDocument, setShownDocument] = useState<BusinessDocument | null>(null);
  const [acceptanceName, setAcceptanceName] = useState('');
  // Guards a second tap before the busy state has drawn.
  const busyRef = useRef(false);

  const { account, summary } = section;
  // Worked out on each render from the current summary, so the figure shown and the one checked by
  // the save are the same.
  const ceiling = settleCeiling(summary?.tabs ?? [], state.tabId, summary?.balance);
  // Merges into the latest state rather than the rendered one, so two changes in a row to
  // different fields both survive.
  const update = (change: Partial<FormState>) => setState((current) => ({ ...current, ...change }));

  // Serves adding (no argument) and editing. A missing credit limit becomes blank text, which the
  // save turns back into no limit; a limit of 0 becomes "0" and stays a limit.
  const openAccountForm = (edited?: CustomerAccount) => {
    setState((current) => ({
      ...current,
      edited: edited ?? newCustomer(''),
      limitText: edited?.creditLimit === undefined ? '' : String(edited.creditLimit),
      termText: String(edited?.termDays ?? 30),
      defaultText: String(edited?.defaultAfterDays ?? 30),
    }));
    setFormError('');
    setForm('account');
  };

  // Resets the settlement and document entries, so nothing typed for one form reaches the next.
  // The follow-up date starts 7 days from now, and only an agreement starts with prepared text.
  const openForm = (kind: AccountFormKind, tab?: CreditTab) => {
    setState((current) => ({
      ...current,
      tabId: tab?.id ?? null,
      amountText: '',
      tender: 'Cash',
      followUp: localDateAfter(now(), 7),
      text: kind === 'agreement' && account ? defaultAgreementTerms(account) : '',
    }));
    setFormError('');
    setForm(kind);
  };

  // Every save, document change, print and share goes through here, so only one runs at a time and
  // a second call is dropped. Errors end up in the error line, and `message` lets a caller word
  // them differently.
  const run = async (work: () => Promise<void> | void, message: (error: unknown) => string = failureText) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFormError('');
    try {
      await work();
    } catch (error) {
      setFormError(message(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Checks and saves the open form. Closing it is the last step of each successful path, so an
  // error leaves the form open with its entries.
  const save = () =>
    run(async () => {
      if (form === 'account') {
        const limit = state.limitText.trim();
        // With no open account the id is undefined and the store adds an account; otherwise it
        // saves over the open one. The returned id serves both cases.
        const id = store.saveCustomer(
          {
            name: state.edited.name,
            phone: state.edited.phone,
            email: state.edited.email,
            address: state.edited.address,
            notes: state.edited.notes,
            creditBlocked: state.edited.creditBlocked,
            creditLimit: limit === '' ? undefined : Number(limit),
            termDays: Number(state.termText),
            defaultAfterDays: Number(state.defaultText),
          },
          account?.id,
        );
        // `openAccount` is used rather than `openFromList`, which would clear the notice.
        section.openAccount(id);
        section.setSectionNotice('Customer account saved.');
        setForm(null);
        return;
      }
      if (!form || !account) return;
      if (form === 'payment' || form === 'write_off') {
        const amount = readAmount(state.amountText);
        // The finite check is needed because NaN passes both comparisons: `NaN <= 0` and `NaN >
        // ceiling` are each false.
        if (!Number.isFinite(amount) || amount <= 0 || amount > ceiling) throw new Error(AMOUNT_INVALID);
        if (form === 'write_off') {
          // The reason is checked before the prompt, so nobody enters a PIN for a write-off that
          // would then be refused.
          if (state.text.trim() === '') throw new Error(REASON_REQUIRED);
          // Hides the form sheet while the PIN prompt is up. The `finally` shows it again even if
          // the prompt throws.
          setAuthorizing(true);
          let allowed = false;
          try {
            allowed = security ? await security.authorize(`write off ${money(amount)} owed by ${account.name}`) : false;
          } finally {
            setAuthorizing(false);
          }
          // A refusal is not an error: the form comes back with its entries and no message.
          if (!allowed) return;
        }
        const document = store.settleAccount(account.id, amount, form, state.tender, state.text, state.tabId ?? undefined);
        setShownDocument(document);
        section.setSectionNotice(
          form === 'payment'
            ? 'Payment recorded. The balance and receipt are updated.'
            : 'Bad debt recorded. Receivables and profit reduced; cash is unchanged.',
        );
        setForm(null);
        return;
      }
      // A follow-up date counts through its last second: "2030-05-10" becomes
      // "2030-05-10T23:59:59". With no zone given, such a string means local time.
      const followUp = state.followUp ? `${state.followUp}T23:59:59` : undefined;
      const document = store.makeCustomerDocument(account.id, form, state.text, followUp);
      setShownDocument(document);
      section.setSectionNotice('Document saved. Review it before sharing.');
      setForm(null);
    });

  // Shows the accepted version that the store returns. The name is cleared only after success, so
  // a refused name stays in its field.
  const accept = () =>
    run(() => {
      if (!shownDocument) return;
      setShownDocument(store.acceptCreditAgreement(shownDocument.id, acceptanceName));
      setAcceptanceName('');
    });

  const markSent = () =>
    run(() => {
      if (!shownDocument) return;
      const document = store.updateDocumentStatus(shownDocument.id, 'Sent');
      // The store may return nothing; the document already on screen is then kept.
      if (document) setShownDocument(document);
    });

  const print = () => {
    // Taken before the work starts, so the print keeps the document that was on screen at the
    // press.
    const document = shownDocument;
    if (!document) return;
    void run(() => printDocumentPdf(document, store.settings), documentOutputError);
  };

  const share = () => {
    const document = shownDocument;
    if (!document) return;
    void run(
      () => shareDocumentPdf(document, store.settings),
      (error) => (error instanceof Error && error.message.trim() !== '' ? error.message : SHARE_FAILED_TEXT),
    );
  };

  const actions: CustomerActions = {
    addCustomer: () => openAccountForm(),
    editAccount: (edited) => openAccountForm(edited),
    openForm,
    // Clears any error left by an earlier action, as it would otherwise appear under this
    // document.
    showDocument: (document) => {
      setFormError('');
      setShownDocument(document);
    },
  };

  // The two sheets are not visible together: the document sheet waits until no form is open.
  // During a PIN prompt both are hidden, because the form is still set.
  return {
    actions,
    sheets: (
      <>
        <FormSheet
          form={form}
          visible={form !== null && !authorizing}
          state={state}
          update={update}
          account={account}
          summary={summary}
          ceiling={ceiling}
          formError={formError}
          busy={busy}
          onClose={() => setForm(null)}
          onSave={() => void save()}
        />
        <DocumentSheet
          document={shownDocument}
          visible={shownDocument !== null && form === null}
          busy={busy}
          formError={form === null ? formError : ''}
          acceptanceName={acceptanceName}
          setAcceptanceName={setAcceptanceName}
          onAccept={() => void accept()}
          onMarkSent={() => void markSent()}
          onPrint={print}
          onShare={share}
          onClose={() => setShownDocument(null)}
        />
      </>
    ),
  };
}
