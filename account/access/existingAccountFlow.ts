// The existing-account sign-in sheet's flow as a pure reducer: its entries, the running sign-in, its
// progress and failure, and the offer of the older manual backup. The sheet holds only the abort handle.
export type ExistingAccountState = {
  readonly email: string;
  readonly password: string;
  readonly pin: string;
  readonly repeat: string;
  /** The password is shown in clear. */
  readonly shown: boolean;
  readonly error: string;
  readonly busy: boolean;
  readonly progress: string;
  /** The latest backup could not be verified and the older manual one may be restored instead. */
  readonly manualOffered: boolean;
};

export type ExistingAccountEvent =
  | { readonly type: 'edit'; readonly field: 'email' | 'password' | 'pin' | 'repeat'; readonly text: string }
  | { readonly type: 'toggleShown' }
  | { readonly type: 'refused'; readonly error: string }
  | { readonly type: 'started' }
  | { readonly type: 'progress'; readonly text: string }
  | { readonly type: 'failed'; readonly error: string; readonly manualOffered: boolean }
  | { readonly type: 'ended' }
  | { readonly type: 'closed' };

export const initialExistingAccount: ExistingAccountState = {
  email: '',
  password: '',
  pin: '',
  repeat: '',
  shown: false,
  error: '',
  busy: false,
  progress: '',
  manualOffered: false,
};

export function existingAccountReducer(state: ExistingAccountState, event: ExistingAccountEvent): ExistingAccountState {
  switch (event.type) {
    case 'edit':
      if (state[event.field] === event.text) return state;
      // Editing the account withdraws a failure that was about it, and the backup offer with it.
      return event.field === 'email' || event.field === 'password'
        ? { ...state, [event.field]: event.text, error: '', manualOffered: false }
        : { ...state, [event.field]: event.text };
    case 'toggleShown':
      return { ...state, shown: !state.shown };
    case 'refused':
      return { ...state, error: event.error };
    case 'started':
      return { ...state, busy: true, error: '', manualOffered: false };
    case 'progress':
      return state.progress === event.text ? state : { ...state, progress: event.text };
    case 'failed':
      return { ...state, error: event.error, manualOffered: event.manualOffered };
    case 'ended':
      return { ...state, busy: false, progress: '' };
    case 'closed':
      // The e-mail stays for the next opening; nothing secret does.
      return { ...initialExistingAccount, email: state.email, busy: state.busy };
  }
}
