/*
 * Drives the till through its accessibility labels and checks the product grid: adding by tap, a
 * product without stock, the chip and search filters, and the empty states. A case hands a
 * snapshot to showTill, which mounts the screen and returns the store core. Taps and typing then
 * go through the screen, and the outcome is read from the basket in core.current() or from the
 * text shown. Events sent with fireEvent directly are followed by settle, so pending updates land
 * before the next expectation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from 'expo-router/testing-library';

import { makeProduct, makeSnapshot } from '../../data/testing';
import { button, press, settle, showTill, installTillHarness } from './tillTestHarness';

beforeAll(() => Ionicons.loadFont());
installTillHarness();

/**
 * The two categories differ in case, 'Drinks' and 'drinks', so an exact chip match and a
 * case-blind search give different counts.
 */
const shop = () =>
  makeSnapshot({
    categories: [{ id: 'C-1', name: 'Drinks', createdAt: '2026-01-01T00:00:00.000Z', demo: false }],
    products: [
      makeProduct({ id: 'P-1', name: 'Cola', category: 'Drinks', stock: 2, barcode: '6001234567890' }),
      makeProduct({ id: 'P-2', name: 'Mango juice', category: 'drinks', price: 7.5, stock: 0, lowAt: 0 }),
    ],
  });

describe('TillCatalogue', () => {
  it('adds a unit per tap and stops at the stock without a word', async () => {
    const core = await showTill(shop());
    // The label carries the count in the sale, so a press also proves the tap before it was
    // counted. The third finds 2 of 2 in the sale and must leave qty at 2.
    await press('Cola, K10.00, 2 in stock');
    await press('Cola, K10.00, 2 in stock, 1 in current sale');
    await press('Cola, K10.00, 2 in stock, 2 in current sale');
    expect(core.current().basket).toEqual([{ productId: 'P-1', qty: 2, discount: 0 }]);
    expect(screen.queryByRole('button', { name: /saved|Nothing/ })).toBeNull();
  });

  it('fades a product without stock and ignores its taps', async () => {
    const core = await showTill(shop());
    const tile = button('Mango juice, K7.50, 0 in stock');
    expect(tile).toBeDisabled();
    fireEvent.press(tile);
    await settle();
    expect(core.current().basket).toEqual([]);
  });

  it('filters by chip exactly and by search in any case, counting what is shown', async () => {
    await showTill(shop());
    expect(screen.getByText('2 shown')).toBeOnTheScreen();
    // Mango juice has 'drinks' in lower case, so the exact chip leaves Cola alone.
    await press('Drinks');
    expect(screen.getByText('1 shown')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Mango juice/ })).toBeNull();

    await press('All');
    // Neither name contains this word; both products are found through their category.
    fireEvent.changeText(screen.getByLabelText('Search products or scan a barcode'), 'DRINKS');
    await settle();
    expect(screen.getByText('2 shown')).toBeOnTheScreen();
    // A part of a barcode is enough: 4567 lies inside 6001234567890, which belongs to Cola.
    fireEvent.changeText(screen.getByLabelText('Search products or scan a barcode'), '4567');
    await settle();
    expect(screen.getByText('1 shown')).toBeOnTheScreen();

    await press('Clear search');
    expect(screen.getByText('2 shown')).toBeOnTheScreen();
  });

  it('tells whether nothing matched or nothing exists yet', async () => {
    await showTill(shop());
    fireEvent.changeText(screen.getByLabelText('Search products or scan a barcode'), 'zzz');
    await settle();
    expect(screen.getByText('No products found')).toBeOnTheScreen();
    expect(screen.getByText('Try another name or category.')).toBeOnTheScreen();
  });

  it('leads to Stock when the location has no products', async () => {
    await showTill(makeSnapshot({ products: [] }));
    expect(screen.getByText('Add a product before the first sale')).toBeOnTheScreen();
    expect(button('Go to Stock')).toBeOnTheScreen();
  });
});

describe('products whose names start alike', () => {
  // The first two differ only in the size at the end, the part a shortened name would lose.
  const names = ['Coca Cola 500ml', 'Coca Cola 2L', 'Sugar 1 kg'] as const;
  const lookAlikes = () =>
    makeSnapshot({
      products: names.map((name, index) => makeProduct({ id: `P-${index + 1}`, name, stock: 4 })),
      basket: names.map((_, index) => ({ productId: `P-${index + 1}`, qty: 1, discount: 0 })),
    });

  it.each(names)('shows %s whole, in at most two lines, on its tile and its cart line', async (name) => {
    await showTill(lookAlikes());
    await press(/^Cart, /);
    const texts = screen.getAllByText(name);
    // The tile and the cart line.
    expect(texts.length).toBeGreaterThanOrEqual(2);
    for (const text of texts) expect(text.props.numberOfLines).toBe(2);
    expect(button(`Add one ${name}`)).toBeOnTheScreen();
  });
});
