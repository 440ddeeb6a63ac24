/*
 * Opens the Z-report on a till whose sales are all stamped with the current time, then checks the
 * figures on screen and the text handed to sharing. The timestamps are made when the test runs,
 * because the report covers just today.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { screen } from 'expo-router/testing-library';

import { makeProduct, makeSale, makeSnapshot } from '../../data/testing';
import { setTextShare } from '../../shell/share';
import { press, showTill, installTillHarness } from './tillTestHarness';

beforeAll(() => Ionicons.loadFont());
installTillHarness();

const shop = makeSnapshot({ products: [makeProduct({ id: 'P-1', name: 'Cola', price: 5, stock: 10 })] });

describe('Z-report', () => {
  it('shows today’s figures and shares them as text', async () => {
    const shared: string[] = [];
    // Swaps the share action for one that collects messages, so the exact text can be read back.
    setTextShare({ shareText: async (message) => void shared.push(message) });
    const refund = makeSale({ id: 'R-1', kind: 'refund', total: -30, createdAt: new Date().toISOString() });
    await showTill(
      makeSnapshot({
        ...shop,
        settings: { ...makeSnapshot().settings, businessName: 'Corner Shop' },
        sales: [
          makeSale({ id: 'S-1', total: 100, createdAt: new Date().toISOString() }),
          makeSale({ id: 'S-2', total: 50, createdAt: new Date().toISOString() }),
          refund,
        ],
      }),
    );
    await press('Z-report');
    // Sales of 100 and 50 less the refund of 30 give 120. The transaction count of 3 includes the
    // refund.
    expect(screen.getByText('K120.00')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    await press('Share Z-report');
    expect(shared).toHaveLength(1);
    const lines = shared[0]!.split('\n');
    expect(lines[0]).toBe('Corner Shop');
    expect(lines[1]).toMatch(/^Z-report · /);
    expect(lines.slice(2, 5)).toEqual(['Gross sales: K150.00', 'Refunds: K30.00', 'Net sales: K120.00']);
  });
});
