import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';

import { dueDate } from '../../data/ledger';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { makeCustomer, makeLedgerEntry, makeSale, makeSnapshot } from '../../data/testing';
import { CustomersSection } from './CustomersSection';

// Moments are built from local calendar parts, so this holds with and without daylight saving.
const local = (year: number, month: number, date: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, date, hours, minutes).getTime();

beforeAll(() => Ionicons.loadFont());
// Only the section's day check is on the fake clock; the store still publishes in a microtask.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'Date'] }));
afterEach(() => jest.useRealTimers());

describe('the customer list across midnight', () => {
  it('turns a tab overdue on the new local day without another change', async () => {
    const createdAt = new Date(local(2026, 3, 28, 10)).toISOString();
    // Due at the end of 29 March, the day the clocks go forward in Europe.
    const dueAt = dueDate(createdAt, 1);
    const book = makeSnapshot({
      customers: [makeCustomer({ id: 'CUS-1', name: 'Mary Banda' })],
      customerLedger: [makeLedgerEntry({ id: 'CL-1', customerId: 'CUS-1', amount: 25, sourceId: 'S-1', createdAt, dueAt })],
      sales: [makeSale({ id: 'S-1', customerId: 'CUS-1', total: 25, outstanding: 25, createdAt, dueAt })],
    });
    let now = local(2026, 3, 29, 23, 59);
    const clock = () => now;
    let core: StoreCore | undefined;
    render(
      <StoreProvider scope="onboarding" onCore={(made) => (core = made)}>
        <CustomersSection now={clock} />
      </StoreProvider>,
    );
    await act(async () => {
      core!.restoreSnapshot(book);
    });
    // The chip and the row's status line; the overdue figure is still nothing.
    expect(screen.getAllByText('On credit')).toHaveLength(2);
    expect(screen.getAllByText('K25.00')).toHaveLength(2);

    now = local(2026, 3, 30, 0, 0) + 30_000;
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getAllByText('On credit')).toHaveLength(1);
    // Outstanding, Overdue and the row's balance.
    expect(screen.getAllByText('K25.00')).toHaveLength(3);
  });
});
