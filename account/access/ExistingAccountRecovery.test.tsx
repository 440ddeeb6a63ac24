/*
 * Checks the sheet that signs in to an existing account on a new device: which entries it refuses,
 * how it shows a run and its failure, and what closing does in each phase. The fake `onRecover`
 * returns a promise that stays open until the test settles it, so the sheet can be examined in the
 * middle of a run. A run begins with `fill` and `submit`; only then may a test call `resolve`,
 * `reject` or `progress`, because these act on the newest run.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { RecoveryBackupError } from '../cloud/backup';
import { OperationCancelled } from '../cloud/cloud';
import { ExistingAccountRecovery } from './ExistingAccountRecovery';
import { AccountRecoveryError, type RecoveryOptions, type RecoveryRequest } from './recovery';

beforeAll(() => Ionicons.loadFont());

/**
 * The environment belongs to the whole process, so the value found here is kept for the end of the
 * file.
 */
const previousSupport = process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
beforeEach(() => {
  process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'help@kestrav.example';
});
afterAll(() => {
  process.env.EXPO_PUBLIC_SUPPORT_EMAIL = previousSupport;
});

/**
 * Keeps what the sheet passed in, so tests can read the abort signal and send progress through the
 * very options of that run.
 */
type Call = { readonly request: RecoveryRequest; readonly options: RecoveryOptions };

/** An `onRecover` whose runs the test settles. */
function controlledRecover() {
  const calls: Call[] = [];
  const settlers: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const onRecover = jest.fn(
    (request: RecoveryRequest, options: RecoveryOptions) =>
      new Promise<void>((resolve, reject) => {
        // The promise executor runs synchronously, so the run is recorded as soon as the sheet
        // calls. Both lists grow together, and one index means the same run in each.
        calls.push({ request, options });
        settlers.push({ resolve, reject });
      }),
  );
  // A function rather than a value, so after a second submit it finds the second run.
  const last = () => settlers[settlers.length - 1];
  return {
    onRecover,
    calls,
    // The async `act` waits until the sheet has reacted to the settled promise, so assertions can
    // follow directly.
    resolve: () => act(async () => last().resolve()),
    reject: (error: unknown) => act(async () => last().reject(error)),
    progress: (text: string) => act(() => calls[calls.length - 1].options.onProgress?.(text)),
  };
}

function renderSheet() {
  const recover = controlledRecover();
  const onClose = jest.fn();
  const view = render(<ExistingAccountRecovery visible onClose={onClose} onRecover={recover.onRecover} />);
  // Renders the same instance again instead of mounting a new one, so state the sheet fails to
  // reset would survive and be noticed.
  const show = (visible: boolean) =>
    view.rerender(<ExistingAccountRecovery visible={visible} onClose={onClose} onRecover={recover.onRecover} />);
  return { ...recover, onClose, show, unmount: view.unmount };
}

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

type Entries = { readonly email: string; readonly password: string; readonly pin: string; readonly repeat: string };
/**
 * The address has capitals and outer blanks on purpose: the sheet has to accept it and pass it on
 * unchanged.
 */
const goodEntries: Entries = { email: ' Owner@Shop.zm ', password: 'till2025', pin: '2468', repeat: '2468' };

function fill(entries: Partial<Entries> = {}) {
  // An override replaces the default even when it is an empty text, which is how the rows for
  // missing entries work.
  const { email, password, pin, repeat } = { ...goodEntries, ...entries };
  type('Account email', email);
  type('Account password', password);
  type('New device PIN', pin);
  type('Repeat new PIN', repeat);
}

/** The banner's sentence, beside its warning glyph. */
const expectAlert = (message: string) => expect(within(screen.getByRole('alert')).getByText(message)).toBeTruthy();

/**
 * The default is the button's label before any offer; the offer test passes the other label to
 * start a manual restore.
 */
const submit = (name = 'Sign in and continue') => act(() => fireEvent.press(button(name)));

describe('ExistingAccountRecovery: entries', () => {
  // Each row breaks one rule only, so the message shows which check refused. The row with three
  // digits repeats the same three, because otherwise the mismatch could be what is refused.
  it.each<{ readonly label: string; readonly entries: Partial<Entries>; readonly message: string }>([
    { label: 'an empty e-mail', entries: { email: '   ' }, message: 'Enter the email address used for your account.' },
    { label: 'an e-mail without a domain', entries: { email: 'owner@shop' }, message: 'Enter the email address used for your account.' },
    { label: 'an e-mail with a blank inside', entries: { email: 'ow ner@shop.zm' }, message: 'Enter the email address used for your account.' },
    { label: 'no password', entries: { password: '' }, message: 'Enter your account password.' },
    { label: 'three PIN digits', entries: { pin: '246', repeat: '246' }, message: 'Create a new four-digit PIN for this device.' },
    { label: 'different PINs', entries: { repeat: '2469' }, message: 'The two PINs do not match.' },
  ])('refuses $label and calls nothing', async ({ entries, message }) => {
    const { onRecover } = renderSheet();
    fill(entries);
    await submit();
    expectAlert(message);
    expect(onRecover).not.toHaveBeenCalled();
  });

  it('keeps only the first four digits typed into a PIN field', () => {
    renderSheet();
    // Dropping everything but digits leaves 1234567, and the first four are kept. In the field
    // below, "98x" becomes 98, so a short entry is neither filled up nor refused while typing.
    type('New device PIN', 'a1b2-3 4567');
    type('Repeat new PIN', '98x');
    expect(field('New device PIN').props.value).toBe('1234');
    expect(field('Repeat new PIN').props.value).toBe('98');
  });

  it('shows and hides the password', () => {
    renderSheet();
    expect(field('Account password').props.secureTextEntry).toBe(true);
    fireEvent.press(button('Show or hide password'));
    // The field is looked up again, because the press rendered it with new props.
    expect(field('Account password').props.secureTextEntry).toBe(false);
  });

  it('names the support address for forgotten passwords', () => {
    renderSheet();
    expect(
      screen.getByText('Forgotten account passwords are handled by Kestrav Technology at help@kestrav.example.'),
    ).toBeTruthy();
  });
});

describe('ExistingAccountRecovery: a run', () => {
  it('hands the entries as typed to the gate and follows the run’s progress', async () => {
    const recover = renderSheet();
    fill();
    await submit();

    expect(recover.calls).toHaveLength(1);
    // The address still has its blanks and capitals, so tidying it is left to the receiver of the
    // request. Without an offer the source is the latest backup.
    expect(recover.calls[0].request).toEqual({
      email: ' Owner@Shop.zm ',
      password: 'till2025',
      pin: '2468',
      backupSource: 'latest',
    });
    expect(screen.getByText('Signing in securely…')).toBeTruthy();
    // The accessible name changes with the run while the visible text reads differently, so both
    // are checked.
    const primary = button('Signing in');
    expect(primary).toBeDisabled();
    expect(primary).toBeBusy();
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(button('Cancel sign in')).toBeTruthy();
    // The fields are locked during a run, so what is on screen stays what was sent.
    for (const label of ['Account email', 'Account password', 'New device PIN', 'Repeat new PIN']) {
      expect(field(label).props.editable).toBe(false);
    }

    await recover.progress('Checking device access… Retrying 2 of 3…');
    expect(screen.getByText('Checking device access… Retrying 2 of 3…')).toBeTruthy();

    // A second press while running starts nothing.
    fireEvent.press(primary);
    expect(recover.onRecover).toHaveBeenCalledTimes(1);

    await recover.resolve();
    // Success does not make the sheet close itself; it only returns to its idle state and leaves
    // hiding to its parent.
    expect(recover.onClose).not.toHaveBeenCalled();
    expect(button('Sign in and continue')).toBeEnabled();
  });

  it('shows a failure in words and keeps the entries for another try', async () => {
    const recover = renderSheet();
    fill();
    await submit();
    await recover.reject(new AccountRecoveryError('That email or account password is not correct.'));

    expectAlert('That email or account password is not correct.');
    expect(screen.queryByText('Signing in securely…')).toBeNull();
    expect(field('Account password').props.value).toBe('till2025');
    expect(field('Account password').props.editable).toBe(true);
    // This error carries no code for a manual backup, so the only way on is an ordinary new try.
    expect(screen.queryByRole('button', { name: 'Restore the older manual backup' })).toBeNull();
  });

  it('offers the older manual backup when the latest one cannot be verified', async () => {
    const recover = renderSheet();
    fill();
    await submit();
    const offer =
      'The automatic backup could not be verified. A manual backup from 2026-01-10T08:00:00.000Z is available. ' +
      'Restoring it may omit newer changes.';
    // The code, not the wording, brings up the second button; the message is shown as it came.
    await recover.reject(new RecoveryBackupError(offer, 'backup/manual-available'));

    expectAlert(offer);
    // With an offer open, the main button changes its label and still asks for the latest backup.
    expect(button('Retry latest cloud backup')).toBeTruthy();
    expect(screen.getByText('Retry latest cloud backup')).toBeTruthy();

    // PIN edits leave the offer in place.
    type('Repeat new PIN', '2468');
    await submit('Restore the older manual backup');
    // Index 1 is the second run. The first one asked for the latest backup.
    expect(recover.calls[1].request.backupSource).toBe('manual');
    // Not offered while the run goes.
    expect(screen.queryByRole('button', { name: 'Restore the older manual backup' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['Account email', 'Account password'])('withdraws the offer when the %s is edited', async (label) => {
    const recover = renderSheet();
    fill();
    await submit();
    // A different message with the same code makes the same offer. It belongs to the account just
    // tried, so editing the address or password withdraws it together with the banner.
    await recover.reject(new RecoveryBackupError('Manual one available.', 'backup/manual-available'));
    type(label, 'x');
    expect(screen.queryByRole('button', { name: 'Restore the older manual backup' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Sign in and continue')).toBeTruthy();
  });
});

describe('ExistingAccountRecovery: closing', () => {
  it('stops a running sign-in safely and closes once it has ended, without an error', async () => {
    const recover = renderSheet();
    fill();
    await submit();
    // Taken from the run's own options, so the test watches the signal that this run received.
    const { signal } = recover.calls[0].options;

    fireEvent.press(button('Cancel sign in'));
    // Aborting only asks the run to stop. Its promise is still open here, so the sheet has to stay
    // until it ends.
    expect(signal?.aborted).toBe(true);
    expect(screen.getByText('Stopping sign-in safely…')).toBeTruthy();
    // A late progress report does not hide the stop notice.
    await recover.progress('Restoring your cloud workspace…');
    expect(screen.getByText('Stopping sign-in safely…')).toBeTruthy();
    expect(recover.onClose).not.toHaveBeenCalled();

    // The cancellation arrives as a rejection, but the user asked for it, so the sheet closes
    // without a banner.
    await recover.reject(new OperationCancelled());
    expect(recover.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The system back action has no element to press, so its row calls the modal's `onRequestClose`
  // directly. With no run to wait for, both ways close at once.
  it.each<{ readonly way: string; readonly close: () => void }>([
    { way: 'the close button', close: () => fireEvent.press(button('Close sign in')) },
    { way: 'the system back action', close: () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()) },
  ])('closes at once through $way while idle', ({ close }) => {
    const { onClose } = renderSheet();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps only the e-mail when closed and opened again', async () => {
    const recover = renderSheet();
    // The differing PINs make the submit fail, which leaves an error banner that has to be gone
    // after reopening.
    fill({ repeat: '1111' });
    await submit();
    // Makes the password visible, so the check below can tell that reopening hides it again.
    fireEvent.press(button('Show or hide password'));

    recover.show(false);
    expect(screen.queryByText('Welcome back')).toBeNull();
    recover.show(true);
    expect(field('Account email').props.value).toBe(' Owner@Shop.zm ');
    // The password and both PINs must not outlast the sheet being hidden, although the component
    // stays mounted.
    for (const label of ['Account password', 'New device PIN', 'Repeat new PIN']) {
      expect(field(label).props.value).toBe('');
    }
    expect(field('Account password').props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('aborts a running sign-in when the sheet goes away', async () => {
    const recover = renderSheet();
    fill();
    await submit();
    recover.unmount();
    // Nobody presses Cancel here; unmounting alone has to abort, or the sign-in would go on
    // without a sheet to show its outcome.
    expect(recover.calls[0].options.signal?.aborted).toBe(true);
    // Settling afterwards changes nothing and closes nothing.
    await recover.reject(new OperationCancelled());
    expect(recover.onClose).not.toHaveBeenCalled();
  });
});
