/*
 * Feeds lists of events to the existing-account reducer and checks the state that results, with no
 * sheet or real sign-in involved. Two prepared states, a filled form and a failed sign-in with the
 * backup offer, serve as starting points for the rows. They can be shared because the reducer
 * returns new objects and leaves the one it was given alone.
 */
import {
  existingAccountReducer,
  initialExistingAccount,
  type ExistingAccountEvent,
  type ExistingAccountState,
} from './existingAccountFlow';

/**
 * Folds the events from left to right, each one acting on the state left by the one before. It has
 * to stand above the prepared states, which call it while the module loads.
 */
const run = (events: readonly ExistingAccountEvent[], from: ExistingAccountState = initialExistingAccount) =>
  events.reduce(existingAccountReducer, from);

const filled = run([
  { type: 'edit', field: 'email', text: 'owner@shop.example' },
  { type: 'edit', field: 'password', text: 'secret' },
  { type: 'edit', field: 'pin', text: '1234' },
  { type: 'edit', field: 'repeat', text: '1234' },
]);
/**
 * Follows the order of a real run: `ended` comes after `failed` and resets just busy and progress,
 * so the error and the offer are still there for the next rows.
 */
const failedWithOffer = run([{ type: 'started' }, { type: 'failed', error: 'Backup damaged.', manualOffered: true }, { type: 'ended' }], filled);

describe('existing-account sign-in flow', () => {
  // Each row gives a name, the starting state, the events and the fields to check. The closing row
  // first turns `shown` on, since otherwise its `shown: false` would hold without the reducer
  // doing anything.
  it.each<[string, ExistingAccountState, readonly ExistingAccountEvent[], Partial<ExistingAccountState>]>([
    ['a start clears the failure and the offer', failedWithOffer, [{ type: 'started' }], { busy: true, error: '', manualOffered: false }],
    ['progress shows while running', filled, [{ type: 'started' }, { type: 'progress', text: 'Reading backup…' }], { progress: 'Reading backup…' }],
    ['the end of a run clears busy and progress', filled, [{ type: 'started' }, { type: 'progress', text: 'x' }, { type: 'ended' }], { busy: false, progress: '' }],
    ['a failure keeps the entries and says why', filled, [{ type: 'started' }, { type: 'failed', error: 'Wrong password.', manualOffered: false }], { error: 'Wrong password.', password: 'secret' }],
    ['editing the e-mail withdraws the failure and the offer', failedWithOffer, [{ type: 'edit', field: 'email', text: 'other@shop.example' }], { error: '', manualOffered: false }],
    ['editing the password withdraws them too', failedWithOffer, [{ type: 'edit', field: 'password', text: 'secret2' }], { error: '', manualOffered: false }],
    ['editing a PIN keeps them', failedWithOffer, [{ type: 'edit', field: 'pin', text: '9' }], { error: 'Backup damaged.', manualOffered: true, pin: '9' }],
    ['a refusal shows its message', filled, [{ type: 'refused', error: 'The two PINs do not match.' }], { error: 'The two PINs do not match.', busy: false }],
    ['the eye shows and hides the password', filled, [{ type: 'toggleShown' }], { shown: true }],
    [
      'closing forgets everything secret and keeps the e-mail',
      run([{ type: 'toggleShown' }], failedWithOffer),
      [{ type: 'closed' }],
      { email: 'owner@shop.example', password: '', pin: '', repeat: '', shown: false, error: '', manualOffered: false, progress: '' },
    ],
  ])('%s', (_name, from, events, expected) => {
    // Compares the named fields alone, so a field that must stay unchanged has to be listed in its
    // row, as `password` is in the failure row.
    expect(run(events, from)).toMatchObject(expected);
  });

  // Checks identity, not equality: a copy with the same contents would fail here.
  it('gives back the same state for an edit that changes nothing', () => {
    expect(existingAccountReducer(filled, { type: 'edit', field: 'pin', text: '1234' })).toBe(filled);
  });
});
