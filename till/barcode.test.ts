/*
 * Checks the barcode rules apart from the screen: adding a typed code, adding a wedge scan,
 * filtering camera reads, collecting fast keys into a code, and sending key presses to till
 * actions. The adding tests run the real basket rule over a small in-memory snapshot. The camera
 * and key tests pass their times in as numbers, so the limits can be hit to the millisecond
 * without timers.
 */
import type { Product } from '../data/records';
import { addBarcodeToBasket } from '../data/basket';
import { makeContext, makeProduct, makeSnapshot } from '../data/testing';
import {
  acceptCameraRead,
  addCode,
  addWedgeCode,
  barcodeTexts,
  cameraCountText,
  createScannerBuffer,
  handleTillKey,
  type CameraRead,
  type TillKeyEvent,
} from './barcode';

/**
 * Two in stock lets a basket use up the whole stock; the soap has none from the start.
 */
const cola = makeProduct({ id: 'P-1', name: 'Coca Cola 500ml', barcode: '5449000000996', sku: 'CC-500', stock: 2 });
const soap = makeProduct({ id: 'P-2', name: 'Bar soap', barcode: '6001087340014', stock: 0 });

/** The store action over a small snapshot, so the table runs the real matching rule. */
function storePorts(basket = makeSnapshot().basket) {
  // Replaced after each add, so a second add sees the basket that the first one left.
  let snapshot = makeSnapshot({ products: [cola, soap], basket });
  const selected: string[] = [];
  return {
    selected,
    // A function and not a value, because the snapshot is replaced and a stored basket would go
    // stale.
    basket: () => snapshot.basket,
    ports: {
      addBarcodeToBasket: (code: string): Product | null => {
        const outcome = addBarcodeToBasket(snapshot, makeContext(), code);
        snapshot = outcome.snapshot;
        return outcome.result ?? null;
      },
      selected: (productId: string) => void selected.push(productId),
    },
  };
}

describe('addCode', () => {
  // The columns are the code, the expected notice and the units in the basket afterwards. The
  // three misses share one notice, so a cashier cannot tell an unknown code from a product without
  // stock.
  it.each<[string, string, string | null, number]>([
    ['a barcode with blanks around it', '  5449000000996 ', 'Coca Cola added to the sale.', 1],
    ['a SKU in another letter case', 'cc-500', 'Coca Cola added to the sale.', 1],
    ['an unknown code', '123456', barcodeTexts.notFound, 0],
    ['an empty code', '   ', barcodeTexts.notFound, 0],
    ['a product out of stock', '6001087340014', barcodeTexts.notFound, 0],
  ])('%s', (_name, code, notice, units) => {
    const { ports, selected, basket } = storePorts();
    const outcome = addCode(code, ports);
    expect(outcome.patch.tillNotice).toBe(notice);
    expect(basket().reduce((sum, line) => sum + line.qty, 0)).toBe(units);
    // A selection is recorded only for a real add, so a miss does not affect which products count
    // as recently selected.
    expect(selected).toEqual(units > 0 ? ['P-1'] : []);
    // The search field empties only after an add, so a miss keeps filtering the catalogue.
    expect('searchText' in outcome.patch).toBe(units > 0);
  });

  // The basket already holds 2 of the 2 in stock. The miss must also leave that line at 2.
  it('counts a product whose whole stock is already in the basket as not found', () => {
    const { ports, basket } = storePorts([{ productId: 'P-1', qty: 2, discount: 0 }]);
    expect(addCode('5449000000996', ports)).toMatchObject({ product: null, patch: { tillNotice: barcodeTexts.notFound } });
    expect(basket()).toEqual([{ productId: 'P-1', qty: 2, discount: 0 }]);
  });
});

describe('addWedgeCode', () => {
  it.each<[string, string]>([
    ['5449000000996', 'Coca Cola 500ml added by scanner.'],
    ['99999', 'Barcode 99999 was not found or has no available stock.'],
  ])('reports %s in its own words', (code, notice) => {
    const { ports } = storePorts();
    // The patch holds the notice alone, without the searchText that addCode sends after an add.
    expect(addWedgeCode(code, ports).patch).toEqual({ tillNotice: notice });
  });
});

describe('camera reads', () => {
  // Only an accepted read becomes the last one. With A at 0, 700 and 1200, the read at 1200 is
  // compared with 0 and taken; if the refused read at 700 counted, 500 ms would be too short.
  const readAt = (reads: readonly (readonly [string, number])[]) => {
    let last: CameraRead | null = null;
    const taken: number[] = [];
    for (const [code, time] of reads) {
      if (!acceptCameraRead(last, code, time)) continue;
      last = { code, time };
      taken.push(time);
    }
    return taken;
  };

  // The wait of 1100 ms is inclusive and holds for the same code only. In the second row B
  // replaces A as the last read, so A at 1200 passes although B came just 500 ms before.
  it.each<[string, [string, number][], number[]]>([
    ['one code held at 0, 700 and 1200 ms', [['A', 0], ['A', 700], ['A', 1200]], [0, 1200]],
    ['a different code at 700 ms', [['A', 0], ['B', 700], ['A', 1200]], [0, 700, 1200]],
    ['the same code exactly 1100 ms later', [['A', 0], ['A', 1100]], [0, 1100]],
  ])('take %s', (_name, reads, taken) => {
    expect(readAt(reads)).toEqual(taken);
  });

  it.each<[number, string]>([
    [0, 'Hold each barcode inside the frame'],
    [1, '1 item added · keep scanning'],
    [5, '5 items added · keep scanning'],
  ])('count %d reads “%s”', (added, text) => {
    expect(cameraCountText(added)).toBe(text);
  });
});

describe('createScannerBuffer', () => {
  /** Keys with their times; the results of every key, finished codes only. */
  const type = (keys: readonly (readonly [string, number])[], gap?: number) => {
    // One buffer takes all keys of a case, since the result depends on what came before. Keys that
    // finish no code give undefined and are filtered out.
    const buffer = createScannerBuffer(gap);
    return keys.map(([key, time]) => buffer.key(key, time)).filter((code) => code !== undefined);
  };
  // Key times rise from start by step: ABCD falls at 1000, 1020, 1040 and 1060, so the Enter at
  // 1080 keeps the rhythm.
  const burst = (text: string, start = 1000, step = 20) =>
    [...text].map((key, index) => [key, start + index * step] as const);

  // A code needs at least four characters and gaps of at most 80 ms. ABCDE ends at 1080, so Enter
  // at 1160 finishes it and at 1161 does not. Tab drops what was collected, leaving only CD, which
  // is too short, while Shift is passed over.
  it.each<[string, (readonly [string, number])[], string[]]>([
    ['four keys 20 ms apart', [...burst('ABCD'), ['Enter', 1080]], ['ABCD']],
    ['three keys', [...burst('ABC'), ['Enter', 1060]], []],
    ['Enter 81 ms after the last key', [...burst('ABCDE'), ['Enter', 1161]], []],
    ['Enter exactly 80 ms after the last key', [...burst('ABCDE'), ['Enter', 1160]], ['ABCDE']],
    ['a Tab in the middle', [...burst('AB'), ['Tab', 1040], ...burst('CD', 1060), ['Enter', 1100]], []],
    ['Shift before a capital', [['a', 1000], ['Shift', 1010], ['B', 1020], ['c', 1030], ['d', 1040], ['Enter', 1050]], ['aBcd']],
    ['keys a person types', [['1', 1000], ['2', 1200], ['3', 1400], ['4', 1600], ['Enter', 1800]], []],
  ])('%s', (_name, keys, codes) => {
    expect(type(keys)).toEqual(codes);
  });

  // The 200 keys run from 1000 to 1199, 1 ms apart, so no gap splits them. The first 72 characters
  // fall away and the code still ends normally.
  it('keeps the last 128 characters of a long burst', () => {
    const text = Array.from({ length: 200 }, (_, index) => String.fromCharCode(65 + (index % 26))).join('');
    const keys = [...burst(text, 1000, 1), ['Enter', 1200] as const];
    expect(type(keys)).toEqual([text.slice(-128)]);
  });

  it('starts empty again after reset', () => {
    const buffer = createScannerBuffer();
    for (const [key, time] of burst('ABCD')) buffer.key(key, time);
    buffer.reset();
    // ABCD ended at 1060, so without the reset this Enter, 10 ms later, would have returned the
    // code.
    expect(buffer.key('Enter', 1070)).toBeUndefined();
  });
});

describe('handleTillKey', () => {
  type Press = Partial<TillKeyEvent> & { readonly key: string };

  // Sends the presses 10 ms apart, so timing never breaks a code here and only the keys, the
  // target and the dialog decide. The added option is what the scan action reports back.
  function run(presses: readonly Press[], { dialog = false, added = true } = {}) {
    const buffer = createScannerBuffer();
    const calls: string[] = [];
    const prevented: string[] = [];
    presses.forEach((press, index) => {
      const event: TillKeyEvent = {
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        target: null,
        // Records the key whose default action was stopped, so a test can tell a handled key from
        // one left to the page.
        preventDefault: () => void prevented.push(press.key),
        ...press,
      };
      handleTillKey(
        event,
        buffer,
        {
          search: () => void calls.push('search'),
          checkout: () => void calls.push('checkout'),
          scan: (code) => {
            calls.push(`scan ${code}`);
            return added;
          },
        },
        () => dialog,
        1000 + index * 10,
      );
    });
    return { calls, prevented };
  }

  const wedge = (code: string): Press[] => [...[...code].map((key) => ({ key })), { key: 'Enter' }];
  // Answers closest as an element inside a text field would, provided the selector list mentions
  // input.
  const input = { closest: (selectors: string) => (selectors.includes('input') ? {} : null) };

  // Enter is stopped only when the scan added something; otherwise it keeps its normal effect. In
  // the last row slice removes the Enter after 54, and Control+V empties the buffer, so 49 is too
  // short. Had the buffer been kept, 5449 would have been scanned.
  it.each<[string, Press[], { dialog?: boolean; added?: boolean }, string[], string[]]>([
    ['F2 focuses the search field', [{ key: 'F2' }], {}, ['search'], ['F2']],
    ['F8 starts checkout', [{ key: 'F8' }], {}, ['checkout'], ['F8']],
    ['F2 and F8 under a dialog', [{ key: 'F2' }, { key: 'F8' }], { dialog: true }, [], []],
    ['a wedge code that adds keeps its Enter', wedge('5449'), {}, ['scan 5449'], ['Enter']],
    ['a wedge code that adds nothing leaves its Enter', wedge('5449'), { added: false }, ['scan 5449'], []],
    ['a wedge code under a dialog', wedge('5449'), { dialog: true }, [], []],
    ['keys aimed at a text field', wedge('5449').map((press) => ({ ...press, target: input })), {}, [], []],
    ['a held Control key empties the code', [...wedge('54').slice(0, 2), { key: 'v', ctrlKey: true }, ...wedge('49')], {}, [], []],
  ])('%s', (_name, presses, options, calls, prevented) => {
    expect(run(presses, options)).toEqual({ calls, prevented });
  });
});
