/*
 * Checks the till's pure calculations: basket pricing, payment readiness, drawer and day sums,
 * layout, input arming, state patches and spoken labels. Basket tests follow the till's own path,
 * from basket lines through the product map to cart lines, priced lines and totals. Most other
 * tests are tables of inputs and expected results, with rows placed on either side of a limit.
 * State tests start from `initialTillState` and override only the fields of interest.
 */
import { prepend } from '../data/listGrowth';
import type { BasketLine, BusinessSettings, CashEntry, Product, Sale } from '../data/records';
import { makeCustomer, makeDocument, makeProduct, makeSale, makeVatSettings } from '../data/testing';
import { windowLayout } from '../shell/layout';
import {
  basketQuantities,
  cartLinesOf,
  catalogueGrid,
  changeDue,
  creditOutstanding,
  dayFigures,
  desktopKeysArmed,
  drawerBalance,
  initialTillState,
  matchedAccount,
  patchTillState,
  paymentReady,
  phoneDockPosition,
  priceCartLines,
  productMap,
  quickCashAmounts,
  readCashReceived,
  receiptDocumentWord,
  scannerArmed,
  tillDockButtonLabel,
  tillLayout,
  tillSubtitle,
  tillTotals,
  type DockPosition,
  type TillLayout,
  type TillState,
  type TillTotals,
} from './tillFrame';

/**
 * The discount is an amount for the whole line, not per unit: 3 Cola at 10 with a discount of 5
 * come to 25.
 */
const line = (productId: string, qty: number, discount = 0): BasketLine => ({ productId, qty, discount });

// Cola carries the default 16 % rate, Bread its own 8 % rate, Water a price that sums badly in binary;
// P-GONE has left the catalogue but is still in the basket.
const products: Product[] = [
  makeProduct({ id: 'P-1', name: 'Cola', price: 10 }),
  makeProduct({ id: 'P-2', name: 'Bread', price: 12.5, taxRateId: 'LOW' }),
  makeProduct({ id: 'P-4', name: 'Water', price: 0.1 }),
];
/**
 * The three known lines give 30 + 25 + 0.30 = 55.30 before the discount. The units come to 3 + 2 +
 * 4 + 3 = 12, counting the product that has gone.
 */
const basket: BasketLine[] = [line('P-1', 3, 5), line('P-2', 2), line('P-GONE', 4), line('P-4', 3)];

/**
 * Overrides are spread last, so a case can switch the mode or turn tax off while keeping both
 * rates. Bread refers to the LOW rate by its id.
 */
const vat = (overrides: Partial<BusinessSettings>) =>
  makeVatSettings({
    taxRates: [
      { id: 'VAT', name: 'VAT', rate: 16, enabled: true },
      { id: 'LOW', name: 'Reduced', rate: 8, enabled: true },
    ],
    ...overrides,
  });

/**
 * `lines` is used twice: once through the product map for the money, and once raw for the item
 * count. That is why a product missing from the catalogue can still be counted.
 */
function totalsFor(settings: BusinessSettings, lines: readonly BasketLine[] = basket): TillTotals {
  const cart = cartLinesOf(lines, productMap(products));
  return tillTotals(priceCartLines(cart, settings), lines);
}

describe('till totals', () => {
  // Tax is rounded per line and then summed. Exclusive tax is added on top, 55.30 − 5 + 6.05 =
  // 56.35, while inclusive tax leaves the total at 50.30 and only reports the 5.34 held inside it.
  it.each<[string, BusinessSettings, TillTotals]>([
    // 25 + 4.00 tax; 25 + 2.00 tax; 0.30 + 0.05 tax.
    ['exclusive tax', vat({ taxMode: 'exclusive' }), { subtotal: 55.3, discount: 5, tax: 6.05, total: 56.35, itemCount: 12 }],
    // The discounted amounts are the gross: 25 holds 3.45, 25 at 8 % holds 1.85, 0.30 holds 0.04.
    ['inclusive tax', vat({ taxMode: 'inclusive' }), { subtotal: 55.3, discount: 5, tax: 5.34, total: 50.3, itemCount: 12 }],
    ['tax switched off', vat({ taxEnabled: false }), { subtotal: 55.3, discount: 5, tax: 0, total: 50.3, itemCount: 12 }],
  ])('sums the priced lines with %s', (_case, settings, expected) => {
    expect(totalsFor(settings)).toEqual(expected);
  });

  // A basket holding nothing but the missing product gives zero money and 4 units, so an item
  // count above zero does not prove there is something to charge.
  it('keeps a line whose product has gone out of the cart lines and totals, but counts its units', () => {
    const cart = cartLinesOf(basket, productMap(products));
    expect(cart.map((entry) => entry.line.productId)).toEqual(['P-1', 'P-2', 'P-4']);
    expect(totalsFor(vat({ taxEnabled: false }), [line('P-GONE', 4)])).toEqual({
      subtotal: 0,
      discount: 0,
      tax: 0,
      total: 0,
      itemCount: 4,
    });
  });

  // In binary, 0.1 + 0.1 + 0.1 gives 0.30000000000000004. `toBe` compares exactly, so this fails
  // if the sum is returned without rounding.
  it('rounds each sum once, so cent lines add up exactly', () => {
    const tenCents = ['A', 'B', 'C'].map((id) => makeProduct({ id, price: 0.1 }));
    const lines = tenCents.map((product) => line(product.id, 1));
    const cart = cartLinesOf(lines, productMap(tenCents));
    const totals = tillTotals(priceCartLines(cart, vat({ taxEnabled: false })), lines);
    expect(totals.total).toBe(0.3);
    expect(totals.subtotal).toBe(0.3);
  });

  // P-1 stands on two lines, and 2 + 3 gives one entry of 5; overwriting instead of adding would
  // give 3.
  it('adds the quantities of repeated product lines', () => {
    expect(basketQuantities([line('P-1', 2), line('P-2', 1), line('P-1', 3)])).toEqual(
      new Map([
        ['P-1', 5],
        ['P-2', 1],
      ]),
    );
  });
});

describe('payment figures', () => {
  // A single comma is read as the decimal sign, so "12,5" is 12.5, but "1,234.50" is refused
  // instead of being taken for thousands. "0x10" guards against plain `Number`, which would read
  // it as 16. Whatever is refused counts as 0 cash.
  it.each<[string, number]>([
    ['45.00', 45],
    ['12,5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['1,234.50', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
  ])('reads cash typed as %p as %p', (text, expected) => {
    expect(readCashReceived(text)).toBe(expected);
  });

  // The offers are the exact total, then the next multiple of 10 and the next multiple of 50
  // strictly above it. For 100 these are 110 and 150. For 45 both are 50, and the duplicate is
  // dropped, leaving two offers.
  it.each<[number, number[]]>([
    [45, [45, 50]],
    [100, [100, 110, 150]],
    [19.99, [19.99, 20, 50]],
    [0, [0, 10, 50]],
    [50, [50, 60, 100]],
    [49.99, [49.99, 50]],
  ])('offers quick cash for a total of %p', (total, expected) => {
    expect(quickCashAmounts(total)).toEqual(expected);
  });

  type ReadyRow = [Partial<TillState>, number, boolean];
  // Texts are measured after trimming: " AB " has two characters and fails where "ABC" passes, and
  // a customer needs two, so " M " fails and "Mo" passes. Received cash matters only for the Cash
  // method, where it must reach the total of 45 used in the check; the other rows pass 0.
  it.each<ReadyRow>([
    [{ methodChoice: 'Cash' }, 45, true],
    [{ methodChoice: 'Cash' }, 44.99, false],
    [{ methodChoice: 'Mobile money', referenceText: ' AB ' }, 0, false],
    [{ methodChoice: 'Mobile money', referenceText: 'ABC' }, 0, true],
    [{ methodChoice: 'Credit', customerText: ' M ' }, 0, false],
    [{ methodChoice: 'Credit', customerText: 'Mo' }, 0, true],
    [{ methodChoice: 'Card' }, 0, true],
  ])('is ready to record %p with %p cash received', (entry, cash, ready) => {
    expect(paymentReady({ ...initialTillState, ...entry }, cash, 45)).toBe(ready);
  });

  // Neither figure goes below zero: 40 towards 45 gives no change, and 120 paid on 100 leaves
  // nothing owed. A payment that cannot be read counts as nothing paid, so the full 100 stays
  // outstanding.
  it('gives change only above the total and leaves what a credit sale still owes', () => {
    expect(changeDue(50, 45)).toBe(5);
    expect(changeDue(40, 45)).toBe(0);
    expect(creditOutstanding(100, '20')).toBe(80);
    expect(creditOutstanding(100, 'abc')).toBe(100);
    expect(creditOutstanding(100, '120')).toBe(0);
  });

  // Case, outer spaces and doubled inner spaces do not matter, yet the whole name must match, so
  // "Mary" alone finds nobody. CUS-2 has the same key, and `toBe` shows that the earlier account
  // in the list wins.
  it('matches an account by its name key', () => {
    const mary = makeCustomer({ id: 'CUS-1', name: 'Mary  Banda' });
    const accounts = [makeCustomer({ id: 'CUS-0', name: 'Peter' }), mary, makeCustomer({ id: 'CUS-2', name: 'mary banda' })];
    expect(matchedAccount(accounts, '  mary banda ')).toBe(mary);
    expect(matchedAccount(accounts, 'Mary')).toBeUndefined();
  });
});

describe('drawer and day figures', () => {
  // `kind` stays 'pay_in' even for money going out, so the balance can only come out right if it
  // goes by `direction`.
  const entry = (direction: CashEntry['direction'], amount: number): CashEntry =>
    ({ id: `C-${amount}`, kind: 'pay_in', amount, direction, label: '', createdAt: '2026-01-02T08:00:00.000Z' }) as CashEntry;

  // 100 − 30 + 12.50 gives 82.50. The list of 70 is summed before one entry is put in front, and
  // the longer list must then give 75. A drawer may go below zero, as the last case shows, and is
  // not held at 0.
  it('adds money in and takes money out over every date', () => {
    expect(drawerBalance([entry('in', 100), entry('out', 30), entry('in', 12.5)])).toBe(82.5);
    expect(drawerBalance([])).toBe(0);
    const entries = [entry('in', 100), entry('out', 30)];
    expect(drawerBalance(entries)).toBe(70);
    expect(drawerBalance(prepend([entry('in', 5)], entries))).toBe(75);
    expect(drawerBalance([entry('out', 1)])).toBe(-1);
  });

  // A refund is stored with a negative total but reported as a positive 30. It does not reduce the
  // gross figure, which stays at 150 and not 120.
  it('splits the day into gross sales and refunds', () => {
    const sales: Sale[] = [
      makeSale({ id: 'S-1', total: 100 }),
      makeSale({ id: 'S-2', total: 50 }),
      makeSale({ id: 'R-1', kind: 'refund', total: -30 }),
    ];
    expect(dayFigures(sales)).toEqual({ grossToday: 150, refundsToday: 30 });
  });
});

describe('receipt document word', () => {
  const paid = makeSale({ id: 'S-9', outstanding: 0 });
  const owing = makeSale({ id: 'S-9', outstanding: 40 });
  // In the first row the document is an invoice although the sale is fully paid, so a found
  // document outranks the sale's own figures. Only without one does the outstanding amount decide,
  // and with neither the word is "receipt".
  it.each<[string, ReturnType<typeof makeDocument> | undefined, Sale | null, string]>([
    ['the found document', makeDocument({ type: 'Invoice', saleId: 'S-9' }), paid, 'invoice'],
    ['a paid sale without its document', undefined, paid, 'receipt'],
    ['an owing sale without its document', undefined, owing, 'invoice'],
    ['no sale', undefined, null, 'receipt'],
  ])('names %s', (_case, document, sale, word) => {
    expect(receiptDocumentWord(document, sale)).toBe(word);
  });
});

describe('till layout', () => {
  // After the name come the window width, its height, the font scale and whether the desktop host
  // is running.
  type LayoutRow = [string, number, number, number, boolean, TillLayout];
  const at = (splitCart: boolean, landscapeToolbar: boolean, placement: TillLayout['placement']): TillLayout => ({
    splitCart,
    landscapeToolbar,
    placement,
  });

  // Pairs of rows fix the limits. Content 900 wide splits the cart and 899 does not; font scale
  // 1.5 is still allowed and 1.6 is not; a height of 500 is enough. The desktop host keeps its own
  // placement whatever the size, but in a low window it loses the split cart too.
  it.each<LayoutRow>([
    ['a phone upright', 390, 844, 1, false, at(false, false, 'header')],
    ['a phone on its side', 844, 390, 1, false, at(false, true, 'toolbar')],
    ['a small phone on its side', 640, 360, 1, false, at(false, false, 'header')],
    ['a tablet upright', 800, 1280, 1, false, at(false, false, 'header')],
    ['a tablet on its side', 1280, 800, 1, false, at(true, true, 'toolbar')],
    ['a tablet on its side at font scale 1.5', 1280, 800, 1.5, false, at(true, true, 'toolbar')],
    ['a tablet on its side at font scale 1.6', 1280, 800, 1.6, false, at(false, false, 'header')],
    ['content exactly 900 wide', 988, 600, 1, false, at(true, true, 'toolbar')],
    ['content 899 wide', 987, 600, 1, false, at(false, true, 'toolbar')],
    ['a window exactly 500 high', 1280, 500, 1, false, at(true, true, 'toolbar')],
    ['the desktop host in a tall window', 1100, 1200, 1, true, at(true, false, 'desktop')],
    ['the desktop host in a low window', 1100, 480, 1, true, at(false, false, 'desktop')],
  ])('arranges %s', (_case, width, height, fontScale, desktop, expected) => {
    // The layout comes from the real `windowLayout`, so these limits also depend on how much width
    // it leaves for the content.
    expect(tillLayout(windowLayout(width, height, fontScale), { width, height, fontScale }, desktop)).toEqual(expected);
  });

  // The numbers are catalogue width, font scale, content width, desktop flag, then the expected
  // columns and tile width.
  type GridRow = [string, number, number, number, boolean, number, number];
  // A catalogue width of 0 means not measured yet, and the content width less both gutters is
  // used: 390 − 32 = 358, less one gap of 12, over 2 columns gives 173. A measured pane loses only
  // its gaps: 1000 − 5 × 12 = 940 over 6. Off the desktop the columns stop at 6 even in a pane
  // 2000 wide. The last row shows that a negative width is held at 0 with one column left.
  it.each<GridRow>([
    ['a phone before its first measurement', 0, 1, 390, false, 2, 173],
    ['a measured pane', 1000, 1, 0, false, 6, 940 / 6],
    ['a very wide pane off the desktop', 2000, 1, 0, false, 6, 1940 / 6],
    ['a very wide pane on the desktop', 2000, 1, 0, true, 12, 1868 / 12],
    ['large text', 600, 2, 0, false, 2, 294],
    ['a window narrower than its gutters', 0, 1, 20, false, 1, 0],
  ])('fits tiles to %s', (_case, catalogueWidth, fontScale, contentWidth, desktop, columns, tileWidth) => {
    const grid = catalogueGrid({ catalogueWidth, contentWidth, gutter: 16 }, fontScale, desktop);
    expect(grid.columns).toBe(columns);
    // Compared loosely because widths such as 940 / 6 have no exact binary form.
    expect(grid.tileWidth).toBeCloseTo(tileWidth, 10);
  });

  type DockRow = [string, Parameters<typeof phoneDockPosition>[0], DockPosition];
  const dock = { wide: true, landscapeToolbar: false, cartPanelShown: false, bottomInset: 0 };
  // A compact window stays 8 from the bottom even with an inset of 34. A wide one takes at least
  // 16, or the inset plus 8 when that is more, so 20 gives 28. The expanded cart panel moves the
  // right edge to 408 and drops the width limit.
  it.each<DockRow>([
    ['a compact window', { ...dock, wide: false, bottomInset: 34 }, { left: 12, right: 12, bottom: 8, maxWidth: 660 }],
    ['a wide window', dock, { left: 16, right: 16, bottom: 16, maxWidth: 660 }],
    ['a wide window over a deep inset', { ...dock, bottomInset: 20 }, { left: 16, right: 16, bottom: 28, maxWidth: 660 }],
    ['the landscape toolbar layout', { ...dock, landscapeToolbar: true }, { left: 16, right: 16, bottom: 16, maxWidth: 760 }],
    ['an expanded cart panel', { ...dock, landscapeToolbar: true, cartPanelShown: true }, { left: 16, right: 408, bottom: 16 }],
  ])('places the phone dock on %s', (_case, options, expected) => {
    expect(phoneDockPosition(options)).toEqual(expected);
  });
});

describe('input arming', () => {
  // The two flags are the expected scanner state, then the expected desktop key state.
  type ArmRow = [string, Partial<TillState>, boolean, boolean];
  // Sheets and full views switch off both inputs, while the small dialogs and confirmations switch
  // off only the scanner, so the keys still work there. The split panel sits beside the catalogue
  // and blocks neither. The decision case passes an empty object, so its presence is what counts.
  it.each<ArmRow>([
    ['nothing open', {}, true, true],
    ['the payment sheet', { paymentOpen: true }, false, false],
    ['the receipt view', { receiptSale: makeSale() }, false, false],
    ['the cart sheet', { cartOpen: true }, false, false],
    ['a tool sheet', { tillTool: 'held' }, false, false],
    ['the camera scanner', { cameraOpen: true }, false, false],
    ['the sort sheet', { sortOpen: true }, false, false],
    ['the quantity dialog', { quantityLineId: 'P-1' }, false, true],
    ['the discount editor', { discountLineId: 'P-1' }, false, true],
    ['the hold-or-clear decision', { clearDecision: {} }, false, true],
    ['the delete-held confirmation', { deleteHeldId: 'HOLD-1' }, false, true],
    ['only the split panel', { cartPanelOpen: true }, true, true],
  ])('with %s', (_case, open, scanner, keys) => {
    const state = { ...initialTillState, ...open };
    expect(scannerArmed(state)).toBe(scanner);
    expect(desktopKeysArmed(state)).toBe(keys);
  });
});

describe('till state', () => {
  // Returning the same object lets a caller skip work by comparing identity. A real change gives a
  // new object, but untouched members such as `returnQuantities` keep their reference.
  it('stays the same object when a patch changes nothing', () => {
    expect(patchTillState(initialTillState, { searchText: '', cartOpen: false })).toBe(initialTillState);
    const next = patchTillState(initialTillState, { tillNotice: 'Held sale 1 saved.' });
    expect(next).not.toBe(initialTillState);
    expect(next.tillNotice).toBe('Held sale 1 saved.');
    expect(next.returnQuantities).toBe(initialTillState.returnQuantities);
  });
});

describe('labels', () => {
  // A badge of 0 is not spoken at all. The noun follows the label, "held sale" for Pending and
  // "item" for Cart, and turns plural from 2.
  it.each<[string, number, string]>([
    ['Sales', 0, 'Sales'],
    ['Cart', 1, 'Cart, 1 item'],
    ['Cart', 3, 'Cart, 3 items'],
    ['Pending', 1, 'Pending, 1 held sale'],
    ['Pending', 2, 'Pending, 2 held sales'],
  ])('speaks %s with a badge of %p', (label, badge, spoken) => {
    expect(tillDockButtonLabel(label, badge)).toBe(spoken);
  });

  // Null stands for a device without a store, which gets the general search hint instead of a
  // name.
  it('names the store in the subtitle when the device has one', () => {
    expect(tillSubtitle({ name: 'Main shop' })).toBe('Main shop · local stock & prices');
    expect(tillSubtitle(null)).toBe('Search, scan or tap to add items');
  });
});
