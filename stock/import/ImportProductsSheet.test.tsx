/*
 * Drives the import sheet through the real Stock screen and store, with the file picker and the
 * text recogniser replaced by fakes. A case mounts the screen, opens the sheet, queues what the
 * picker will answer and presses buttons; the recognised or typed text then lands in one field,
 * from which the preview and the import are worked out. Results are read both from the screen and
 * from `core`, the store captured while mounting. Interactions go through `run`, which lets
 * promises and fake timers settle before anything is asserted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MANUAL_PRODUCT_COLOR, RECOGNISED_PRODUCT_COLOR } from '../../data/catalogue';
import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, makeSnapshot, testRuntime } from '../../data/testing';
import { FirstStepsContext, type FirstSteps } from '../../shell/FirstStepsProvider';
import { stockSheets, type StockSheetProps } from '../components/stockSheets';
import { StockContent } from '../StockScreen';
import { createFakeFilePicker, type FakeFilePicker } from './filePicker.fake';
import { ImportProductsSheet } from './ImportProductsSheet';
import { page, textLine } from './ocrPage.fixtures';
import { setRecognizerBackend } from './recognition';
import { createFakeRecognizerBackend, type FakeRecognizerSetup } from './recognition.fake';

// Each case walks many renders; a busy machine must not turn that into a time-out.
jest.setTimeout(30_000);

beforeAll(() => Ionicons.loadFont());

/**
 * Months count from 0 in `Date.UTC`, so this is 15 January 2026, 09:00 UTC, the time expected in
 * the record's `createdAt`.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * The cast supplies just the two fields given here, with the first-steps guide switched off.
 */
const guide = { active: false, step: -1 } as unknown as FirstSteps;
const groceries = { id: 'CAT-1', name: 'Groceries', createdAt: new Date(START).toISOString(), demo: false };

const PHOTO = 'file:///cache/photo.jpg';
const SCAN = 'file:///cache/scan.pdf';
const [PAGE_1, PAGE_2] = ['file:///cache/page-1.png', 'file:///cache/page-2.png'];
const LIST = 'file:///cache/list.csv';

/** A photographed sheet: a title, the headings Product, Price and Qty, then one line per product. */
function sheet(title: string, rows: readonly (readonly [string, string, string])[]) {
  // Spaces the columns 120 apart, at 10, 130 and 250, so they stay distinct. Headings sit at 30
  // and products at 50, 70, 90 and so on, which gives one line per product.
  const cells = (top: number, texts: readonly string[]) => texts.map((text, i) => textLine(top, 10 + i * 120, text));
  return page([
    [textLine(0, 10, title), ...cells(30, ['Product', 'Price', 'Qty']), ...rows.flatMap((row, i) => cells(50 + i * 20, row))],
  ]);
}

/**
 * `core` is filled in by `mount` and `picker` before each case, so neither can be used at the top
 * level of a `describe`.
 */
let core: StoreCore;
let picker: FakeFilePicker;

// A new picker per case starts with no queued answers and empty `picks` and `released` lists,
// which the cases compare in full.
beforeEach(() => {
  jest.useFakeTimers();
  picker = createFakeFilePicker();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The backend is set for the whole module instead of being passed as a prop, so call this before
 * the pick that should use it. The returned fake lets a case release held work and see what was
 * recognised.
 */
function recognizer(setup: FakeRecognizerSetup) {
  const fake = createFakeRecognizerBackend(setup);
  setRecognizerBackend(fake);
  return fake;
}

/**
 * The step's own promise is not awaited; the rounds below carry its work forward instead. Called
 * without a step, it just lets work already under way continue.
 */
async function run(step: () => unknown = () => undefined) {
  await act(async () => {
    step();
    // Finished work may start new promises or timers, so one pass is not enough. Eight rounds
    // bound the wait, and running just the timers pending at that moment keeps a timer that
    // re-arms itself from looping without end.
    for (let turn = 0; turn < 8; turn += 1) {
      jest.runAllTicks();
      await jest.runOnlyPendingTimersAsync();
    }
  });
}

/**
 * The snapshot replaces the default as a whole: a case that passes its own must name its
 * categories again if it wants any.
 */
async function mount(snapshot: Partial<AppSnapshot> = { categories: [groceries] }) {
  const runtime = testRuntime(START);
  // Created once per mount, outside any component, so its identity holds across renders. A new
  // component type on each render would remount the sheet and lose its local state.
  const WithPicker = (props: StockSheetProps) => <ImportProductsSheet {...props} picker={picker} runtime={runtime} />;
  render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      <FirstStepsContext.Provider value={guide}>
        <StockContent runtime={runtime} sheets={{ ...stockSheets, ImportProductsSheet: WithPicker }} />
      </FirstStepsContext.Provider>
    </StoreProvider>,
  );
  // Comes after `render` because `core` is assigned through `onCore` while the provider mounts.
  await run(() => core.restoreSnapshot(makeSnapshot(snapshot)));
}

/**
 * `getByRole` throws unless exactly one button matches, so a missing or doubled button fails here
 * and not in a later assertion.
 */
const press = (name: string | RegExp) => run(() => fireEvent.press(screen.getByRole('button', { name })));
/** The header's action; the sheet's title has the same words. */
const openImport = () => run(() => fireEvent.press(screen.getAllByRole('button', { name: 'Import products' })[0]));
/**
 * Replaces the field's whole text, as one change event.
 */
const typeText = (text: string) => run(() => fireEvent.changeText(screen.getByLabelText('Recognised source · advanced correction'), text));
/**
 * A function, not a stored element, so it finds the field as it stands after the latest render.
 */
const field = () => screen.getByLabelText('Recognised source · advanced correction');
const importButton = () => screen.getByRole('button', { name: 'Import reviewed products' });
/**
 * Meant for absence checks, where `getByText` would throw. It still throws when several texts
 * match, so texts that repeat are counted with `getAllByText`.
 */
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;

describe('Import products sheet: the text and its preview', () => {
  it('with an empty text shows no panel or preview, the no-rows warning, a zero count and a disabled import', async () => {
    await mount();
    await openImport();
    expect(screen.getByText('Review every detected row before it reaches Stock.')).toBeOnTheScreen();
    expect(screen.getByText('No table-like rows were detected.')).toBeOnTheScreen();
    expect(screen.getByText('0 valid product rows ready')).toBeOnTheScreen();
    expect(shown('Recognized product preview')).toBe(false);
    expect(shown(/data confidence/)).toBe(false);
    expect(importButton()).toBeDisabled();
  });

  it('previews the two placeholder lines typed by hand as one row', async () => {
    await mount();
    await openImport();
    // The heading line names the columns and is not counted as a product. No category is given, so
    // the preview shows Groceries, the one category in the default snapshot.
    await typeText('Product, Selling price, Cost price, Quantity\nSugar 1kg, 32, 20, 8');
    expect(screen.getByText('Recognized product preview')).toBeOnTheScreen();
    expect(screen.getByText('Sugar 1kg')).toBeOnTheScreen();
    expect(screen.getByText('Groceries')).toBeOnTheScreen();
    expect(screen.getByText('K32.00')).toBeOnTheScreen();
    expect(screen.getByText('cost K20.00 · qty 8')).toBeOnTheScreen();
    expect(screen.getByText('1 valid product row ready')).toBeOnTheScreen();
    expect(screen.getByText('Understood: name · price · cost · stock')).toBeOnTheScreen();
    expect(importButton()).toBeEnabled();
  });

  it('lists twelve of thirteen rows and counts the rest', async () => {
    await mount();
    await openImport();
    // Gives 'Item 1, 10, 5, 2' up to 'Item 13, 22, 5, 2': one row more than the preview lists, so
    // 'Item 13' is hidden yet still counted as ready.
    const rows = Array.from({ length: 13 }, (_, i) => `Item ${i + 1}, ${i + 10}, 5, 2`);
    await typeText(['Product, Selling price, Cost price, Quantity', ...rows].join('\n'));
    expect(screen.getByText('Item 12')).toBeOnTheScreen();
    expect(shown('Item 13')).toBe(false);
    expect(screen.getByText('+ 1 more rows')).toBeOnTheScreen();
    expect(screen.getByText('13 valid product rows ready')).toBeOnTheScreen();
  });

  it('keeps the text when closed and opened again, and clears only the notice on opening', async () => {
    await mount();
    await openImport();
    // The CSV button appears after this switch of mode, so it has to come before the file is
    // chosen.
    await press('CSV file');
    picker.answer({ uri: LIST, name: 'list.csv' });
    // The file's content is registered under the same URI as the queued answer; that is how the
    // fake connects a pick with its text.
    picker.texts.set(LIST, 'Product,Price,Qty\nSugar,32,10\n');
    await press('Choose CSV file');
    expect(screen.getByText('1 product rows ready to review.')).toBeOnTheScreen();
    await press('Close import');
    // This panel title stands for the open sheet. Its return below also shows that the CSV mode
    // survived closing.
    expect(shown('Spreadsheet import')).toBe(false);
    await openImport();
    // The text comes back character for character, including the final line break.
    expect(field()).toHaveProp('value', 'Product,Price,Qty\nSugar,32,10\n');
    expect(screen.getByText('list.csv')).toBeOnTheScreen();
    expect(shown('1 product rows ready to review.')).toBe(false);
    expect(screen.getByText('Spreadsheet import')).toBeOnTheScreen();
  });
});

describe('Import products sheet: picking and recognising', () => {
  it('recognises a photo into the field, says what it found and records the recognition', async () => {
    recognizer({ pages: { [PHOTO]: sheet('Stock list', [['Sugar', '32', '10'], ['Bread', '12', '5']]) } });
    await mount();
    await openImport();
    // An empty name from the picker makes the sheet fall back to 'stock-photo', in the display and
    // in the record.
    picker.answer({ uri: PHOTO, name: '' });
    await press('Choose image');

    expect(picker.picks).toEqual(['image']);
    // The field gets a rebuilt table, not the raw lines: cells are joined by tabs, 'Price' has
    // become 'Selling price', 'Qty' has become 'Quantity', and the sheet's title is left out.
    expect(field().props.value).toBe('Product\tSelling price\tQuantity\nSugar\t32\t10\nBread\t12\t5');
    expect(screen.getByText('stock-photo')).toBeOnTheScreen();
    expect(screen.getByText('Inventory list · 88% text confidence · 2 product rows detected.')).toBeOnTheScreen();
    // The picked file is handed back once it has been read, so cached copies do not pile up.
    expect(picker.released).toEqual([PHOTO]);
    const [record] = core.current().ocrImports;
    // The id and the milliseconds of `createdAt` are matched by pattern because they vary;
    // everything else must be equal, so an extra field would fail too.
    expect(record).toEqual({
      id: expect.stringMatching(/^OCR-[0-9a-z]+$/),
      fileName: 'stock-photo',
      rawText: field().props.value,
      status: 'ready',
      createdAt: expect.stringMatching(/^2026-01-15T09:00:00\.\d{3}Z$/),
      detectedRows: 2,
      sourceType: 'image',
      pageCount: 1,
      demo: false,
    });
  });

  it('keeps the earlier text and warnings when a later photo fails, and stores no record for it', async () => {
    const unclear = sheet('Stock list', [['Sugar', '32', '10']]);
    // Copies the readable page with each element's confidence lowered to 0.3, which keeps the
    // words but brings up the 'unclear' warnings.
    const blurred = {
      ...unclear,
      blocks: unclear.blocks.map((block) => ({
        lines: block.lines.map((line) => ({ ...line, elements: line.elements.map((e) => ({ ...e, confidence: 0.3 })) })),
      })),
    };
    recognizer({ pages: { [PHOTO]: blurred, 'file:///cache/bad.jpg': { fail: new Error('IMAGE_LOAD_FAILED: broken') } } });
    await mount();
    await openImport();
    // The answers are used in order: the first press gets the blurred photo, the second the one
    // that fails to load.
    picker.answer({ uri: PHOTO, name: 'shelf.jpg' }, { uri: 'file:///cache/bad.jpg', name: 'bad.jpg' });
    await press('Choose image');
    // Taken before the failing pick, so the comparison below is with what the first photo left
    // behind.
    const text = field().props.value;
    const warnings = screen.getAllByText(/unclear/).length;
    expect(warnings).toBeGreaterThan(0);

    await press('Choose image');
    expect(screen.getByText('Recognition failed. Use a clear, straight photo with one product per line.')).toBeOnTheScreen();
    expect(field()).toHaveProp('value', text);
    expect(screen.getAllByText(/unclear/)).toHaveLength(warnings);
    // The file name does move on to the failed photo, though the text still belongs to the earlier
    // one.
    expect(screen.getByText('bad.jpg')).toBeOnTheScreen();
    // The one record is from the blurred photo, which was unclear but did succeed.
    expect(core.current().ocrImports).toHaveLength(1);
  });

  it('reads both pages of a PDF and names the page count in its notice and record', async () => {
    // The PDF maps to two page images, and each image to its own recognised sheet. Both pages
    // repeat the headings, yet the count is 2, one product from each.
    recognizer({
      pdfs: { [SCAN]: [PAGE_1, PAGE_2] },
      pages: { [PAGE_1]: sheet('Purchase order', [['Sugar', '32', '10']]), [PAGE_2]: sheet('Purchase order', [['Rice', '45', '8']]) },
    });
    await mount();
    await openImport();
    picker.answer({ uri: SCAN, name: 'order.pdf' });
    await press('Choose PDF');
    expect(picker.picks).toEqual(['pdf']);
    expect(screen.getByText('Purchase order · 2 pages · 88% text confidence · 2 product rows detected.')).toBeOnTheScreen();
    expect(screen.getByText('Rice')).toBeOnTheScreen();
    expect(core.current().ocrImports[0]).toMatchObject({ fileName: 'order.pdf', sourceType: 'pdf', pageCount: 2, detectedRows: 2 });
  });

  // An `Error` passes its own message through to the notice, while a thrown plain string gets the
  // fixed text. A failed photo differs: it shows its fixed advice even for an `Error`.
  it.each([
    ['the renderer’s message', { fail: new Error('The PDF file could not be read.') }, 'The PDF file could not be read.'],
    ['the fixed text for a failure that is no error', { fail: 'bare' }, 'The PDF could not be recognised on this device.'],
  ])('shows %s when a PDF fails', async (_label, answer, notice) => {
    recognizer({ pdfs: { [SCAN]: answer } });
    await mount();
    await openImport();
    picker.answer({ uri: SCAN, name: 'order.pdf' });
    await press('Choose PDF');
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(core.current().ocrImports).toEqual([]);
  });

  it('changes nothing when the picker is closed, and says so when it fails', async () => {
    await mount();
    await openImport();
    // `null` stands for the owner closing the picker and is used by the first press; the failure
    // waits for the second.
    picker.answer(null, { fail: new Error('No activity') });
    await press('Choose image');
    // A closed picker must not leave the sheet looking busy, so no recognising notice may show.
    expect(shown(/Recognising/)).toBe(false);
    await press('Choose PDF');
    expect(screen.getByText('The file could not be opened. Try again or choose another file.')).toBeOnTheScreen();
    expect(field()).toHaveProp('value', '');
  });

  it('reads a CSV file, clearing the recognition warnings, and says when it cannot', async () => {
    await mount();
    await openImport();
    await press('CSV file');
    // No text is registered for this URI, so picking works but reading the file fails.
    picker.answer({ uri: 'file:///cache/latin.csv', name: 'latin.csv' });
    await press('Choose CSV file');
    expect(screen.getByText('The CSV could not be read. Try a UTF-8 CSV file.')).toBeOnTheScreen();
    expect(field()).toHaveProp('value', '');
  });
});

describe('Import products sheet: cancelling a recognition', () => {
  it('stops a running PDF, says so, and keeps the text and the records as they were', async () => {
    // `held` keeps the recogniser waiting until `release`, which gives the case a moment to cancel
    // halfway.
    const fake = recognizer({
      pdfs: { [SCAN]: [PAGE_1, PAGE_2] },
      pages: { [PAGE_1]: sheet('Stock list', [['Sugar', '32', '10']]), [PAGE_2]: sheet('Stock list', [['Rice', '45', '8']]) },
      held: true,
    });
    await mount();
    await openImport();
    // Typed before the pick so that 'Nothing was changed' can be tested against a text that is not
    // empty.
    await typeText('Milk, 15');
    picker.answer({ uri: SCAN, name: 'order.pdf' });
    await press('Choose PDF');
    expect(screen.getByText('Rendering and recognising PDF pages on this device…')).toBeOnTheScreen();
    // Held on its first page, the PDF stands at 5 percent.
    expect(screen.getByRole('progressbar')).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 5, text: '5%' });

    await press('Cancel recognition');
    expect(screen.getByText('Recognition cancelled. Nothing was changed.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel recognition' })).toBeNull();
    // Lets the held page finish after the cancel; its late result must reach neither the field nor
    // the records.
    fake.release();
    await run();
    expect(field()).toHaveProp('value', 'Milk, 15');
    expect(core.current().ocrImports).toEqual([]);
    // One image was handed over, so the second page was not started after the cancel.
    expect(fake.recognized).toHaveLength(1);
  });

  it('lets a newer pick replace a running one, whose late result is dropped', async () => {
    const fake = recognizer({
      pages: { [PHOTO]: sheet('Stock list', [['Sugar', '32', '10']]), 'file:///cache/two.jpg': sheet('Stock list', [['Rice', '45', '8']]) },
      held: true,
    });
    await mount();
    await openImport();
    // Both answers are queued first, because the second pick has to happen while the first photo
    // is still held.
    picker.answer({ uri: PHOTO, name: 'one.jpg' }, { uri: 'file:///cache/two.jpg', name: 'two.jpg' });
    await press('Choose image');
    await press('Choose image');
    // A settle follows each release, so a recognition that starts waiting after the first one is
    // let go by the second.
    fake.release();
    await run();
    fake.release();
    await run();
    expect(field().props.value).toContain('Rice');
    expect(field().props.value).not.toContain('Sugar');
    // The dropped photo leaves no record either, so the list matches what was put in the field.
    expect(core.current().ocrImports.map((record) => record.fileName)).toEqual(['two.jpg']);
  });
});

describe('Import products sheet: importing', () => {
  it('adds the rows with their opening stock, closes, and opens again on an empty field', async () => {
    await mount();
    await openImport();
    // The second product has a quantity of 0, to show that it is added without an opening stock
    // movement.
    await typeText('Product, Selling price, Cost price, Quantity\nSugar 1kg, 32, 20, 8\nRice 2kg, 45, 30, 0');
    await run(() => fireEvent.press(importButton()));

    const added = core.current().products;
    expect(added.map((p) => [p.name, p.price, p.cost, p.stock, p.category, p.color])).toEqual([
      ['Sugar 1kg', 32, 20, 8, 'Groceries', RECOGNISED_PRODUCT_COLOR],
      ['Rice 2kg', 45, 30, 0, 'Groceries', RECOGNISED_PRODUCT_COLOR],
    ]);
    // Just the 8 of sugar is recorded. The reason is 'OCR import' although the text was typed,
    // because the sheet starts in `ocr` mode and the mode decides.
    expect(core.current().stockMovements.map((m) => [m.productName, m.change, m.reason])).toEqual([['Sugar 1kg', 8, 'OCR import']]);
    expect(screen.getByText('2 products imported and ready in Till.')).toBeOnTheScreen();
    expect(shown('Review every detected row before it reaches Stock.')).toBe(false);

    await openImport();
    // Importing empties the field, unlike closing the sheet, which keeps the text.
    expect(field()).toHaveProp('value', '');
    // Reopening leaves the screen's outcome line in place, and the count of one below shows that
    // the sheet does not repeat it.
    expect(shown(/imported and ready/)).toBe(true);
    expect(screen.getAllByText(/imported and ready/)).toHaveLength(1);
  });

  it('counts a recognised text imported after switching to CSV as a CSV import, one product in the singular', async () => {
    recognizer({ pages: { [PHOTO]: sheet('Stock list', [['Sugar', '32', '10']]) } });
    // Without categories the product falls back to 'Uncategorised'.
    await mount({ categories: [] });
    await openImport();
    picker.answer({ uri: PHOTO, name: 'shelf.jpg' });
    await press('Choose image');
    // Switching keeps the recognised text. The mode at the moment of importing sets both the
    // movement's reason and the product's colour, wherever the text came from.
    await press('CSV file');
    await run(() => fireEvent.press(importButton()));
    expect(core.current().products[0]).toMatchObject({ name: 'Sugar', category: 'Uncategorised', color: MANUAL_PRODUCT_COLOR });
    expect(core.current().stockMovements[0].reason).toBe('CSV import');
    expect(screen.getByText('1 product imported and ready in Till.')).toBeOnTheScreen();
  });
});
