/*
 * Exercises loading, saving, manual output and the automatic output after a sale against a fake
 * desktop bridge placed on the window. Each test installs its own host, seeds the settings into an
 * in-memory store, calls the code under test, and then reads back the recorded commands and the
 * sale's marker. The bridge is removed after every test, but the chain that queues sales lives in
 * the tested module and carries over, so a test has to await the sales it starts. Failures are
 * injected by overriding one command, while the others keep their normal answers.
 */
import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from '../data/desktop';
import type { Sale } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { makeSale, testRuntime } from '../data/testing';
import {
  DESKTOP_HARDWARE_KEY,
  afterDesktopSale,
  desktopHardwareMessages,
  loadHardware,
  openCashDrawer,
  printThermalReceipt,
  receiptJobKey,
  saveHardware,
} from './desktopHardware';
import { defaultHardware, receiptBytes, type DesktopHardwareSettings } from './desktopReceipt';

type Call = { readonly command: string; readonly args: Record<string, unknown> };
type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** The desktop host as the app sees it: a key-value store in memory and printer commands that count jobs. */
function installHost() {
  const values = new Map<string, string>();
  const calls: Call[] = [];
  // Looked up on every call before the normal handlers, so a test can change an answer halfway
  // through, even after earlier calls to the same command have succeeded.
  const overrides = new Map<string, Handler>();
  // Both printer commands draw from this one counter: a sale that prints and opens the drawer gets
  // 41 and then 42, while a sale that needs only the drawer gets 41.
  let nextJob = 41;
  const handlers: Record<string, Handler> = {
    // A key that was never set must answer null, because null is what makes loadHardware return
    // the defaults and lets outputSale go on to write its first marker.
    desktop_kv_get: async (args) => values.get(String(args.key)) ?? null,
    desktop_kv_set: async (args) => void values.set(String(args.key), String(args.value)),
    desktop_receipt: async () => nextJob++,
    desktop_drawer: async () => nextJob++,
  };
  const bridge: DesktopBridge = {
    invoke: (command, args = {}) => {
      // Recorded before the handler runs, so a command that fails is still listed. The
      // failed-print test relies on this to show that printing was tried and the drawer was not.
      calls.push({ command, args });
      const handler = overrides.get(command) ?? handlers[command];
      // Rejects with a bare string, the same form the tests use for injected failures. An
      // unexpected command name therefore fails the test instead of quietly resolving.
      return handler ? handler(args) : Promise.reject(`The desktop host has no command "${command}".`);
    },
    listen: async () => () => undefined,
  };
  (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return {
    values,
    calls,
    /** Replaces a command's answer until the test ends. */
    answer: (command: string, handler: Handler) => overrides.set(command, handler),
    // Leaves out the key-value traffic, so a test can assert that nothing was output even though
    // the settings were read.
    outputs: () => calls.filter((call) => call.command === 'desktop_receipt' || call.command === 'desktop_drawer'),
    // Writes straight into the map and so skips the checks in saveHardware. That is how a test can
    // hold a combination that saving refuses, such as the drawer enabled on a PDF printer. Later
    // spreads win: the defaults, then POS-80, then the test's own values.
    store: (hardware: Partial<DesktopHardwareSettings>) =>
      values.set(DESKTOP_HARDWARE_KEY, JSON.stringify({ ...defaultHardware, receiptPrinter: 'POS-80', ...hardware })),
    // Gives undefined when the sale has no marker, which keeps "nothing was attempted" apart from
    // a pending or submitted one.
    marker: (saleId: string) => {
      const text = values.get(receiptJobKey(saleId));
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
  };
}

afterEach(() => {
  // Without this, a test that forgot to install a host would silently run on the previous test's
  // store and job counter.
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

const settings = { ...defaultSettings(), businessName: 'Kabwe Hardware' };

/**
 * Fully paid in cash, so by default it meets the sale's side of the drawer rule, and the hardware
 * flags alone decide whether the drawer opens. An override can take that away, for example with
 * method Card or amountPaid 0.
 */
function makeCashSale(overrides: Partial<Sale> = {}): Sale {
  return makeSale({ id: 'S-1', method: 'Cash', amountPaid: 100, outstanding: 0, cashReceived: 100, change: 0, customer: undefined, ...overrides });
}

/**
 * A promise settled from outside, used to hold a print job open. The executor runs synchronously
 * inside the constructor, so both functions are assigned before the return, which is what the "!"
 * marks promise to the type checker.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('loadHardware', () => {
  it('gives a copy of the defaults when nothing is stored, and the stored record overlaid on them', async () => {
    const host = installHost();
    const loaded = await loadHardware();
    expect(loaded).toEqual(defaultHardware);
    // The defaults are one frozen object shared by the whole module, so callers must get an object
    // of their own.
    expect(loaded).not.toBe(defaultHardware);
    host.store({ paperWidth: 58, drawerPin: 1, drawerEnabled: true });
    await expect(loadHardware()).resolves.toEqual({ ...defaultHardware, receiptPrinter: 'POS-80', paperWidth: 58, drawerPin: 1, drawerEnabled: true });
  });

  type Invalid = readonly [name: string, text: string];
  // The record entries each break one rule of an otherwise valid record. JSON.stringify drops a
  // key whose value is undefined, so the missing flag is really absent from the text; it is
  // refused because the check runs before the defaults are overlaid. The last two are valid JSON
  // that is no record, and typeof calls both null and a list "object".
  const invalid: readonly Invalid[] = [
    ['another version', JSON.stringify({ ...defaultHardware, version: 2 })],
    ['a paper width of 70', JSON.stringify({ ...defaultHardware, paperWidth: 70 })],
    ['drawer pin 2', JSON.stringify({ ...defaultHardware, drawerPin: 2 })],
    ['a flag as text', JSON.stringify({ ...defaultHardware, autoPrint: 'yes' })],
    ['a missing flag', JSON.stringify({ ...defaultHardware, cutPaper: undefined })],
    ['no printer text', JSON.stringify({ ...defaultHardware, receiptPrinter: null })],
    ['null', 'null'],
    ['a list', '[]'],
  ];
  it.each(invalid)('refuses stored settings with %s', async (_name, text) => {
    const host = installHost();
    host.values.set(DESKTOP_HARDWARE_KEY, text);
    await expect(loadHardware()).rejects.toThrow(desktopHardwareMessages.invalid);
  });

  it('passes the JSON reader’s failure and the store’s failure on', async () => {
    const host = installHost();
    // Text that is not JSON stops in JSON.parse, before the shape check, so the caller sees a
    // SyntaxError and not the message about invalid settings.
    host.values.set(DESKTOP_HARDWARE_KEY, '{version');
    await expect(loadHardware()).rejects.toBeInstanceOf(SyntaxError);
    host.answer('desktop_kv_get', () => Promise.reject('disk full'));
    await expect(loadHardware()).rejects.toThrow('Local data could not be accessed. Keep Ledora open and retry. disk full');
  });
});

describe('saveHardware', () => {
  type Refusal = readonly [name: string, hardware: Partial<DesktopHardwareSettings>, message: string];
  // The blank name is two spaces, not "". Only "" means no printer, so the spaces go on to the
  // direct-printer check and get the virtual printer message. The last two entries keep the
  // default "" and therefore reach the second check.
  const refusals: readonly Refusal[] = [
    ['a virtual printer', { receiptPrinter: 'Microsoft Print to PDF' }, desktopHardwareMessages.virtualPrinter],
    ['a blank printer name', { receiptPrinter: '  ' }, desktopHardwareMessages.virtualPrinter],
    ['automatic printing without a printer', { autoPrint: true }, desktopHardwareMessages.noPrinter],
    ['a drawer without a printer', { drawerEnabled: true }, desktopHardwareMessages.noPrinter],
  ];
  it.each(refusals)('refuses %s and stores nothing', async (_name, hardware, message) => {
    const host = installHost();
    await expect(saveHardware({ ...defaultHardware, ...hardware })).rejects.toThrow(message);
    expect(host.values.has(DESKTOP_HARDWARE_KEY)).toBe(false);
  });

  it('stores the whole record, which then loads back as it was', async () => {
    installHost();
    const hardware: DesktopHardwareSettings = { ...defaultHardware, receiptPrinter: 'POS-80', autoPrint: true, drawerEnabled: true, drawerPin: 1 };
    await saveHardware(hardware);
    await expect(loadHardware()).resolves.toEqual(hardware);
    // A second save replaces the first completely: the printer, the flags and pin 1 must all be
    // back at their defaults.
    await saveHardware(defaultHardware);
    await expect(loadHardware()).resolves.toEqual(defaultHardware);
  });

  it('passes a failed write on', async () => {
    const host = installHost();
    host.answer('desktop_kv_set', () => Promise.reject('disk full'));
    await expect(saveHardware(defaultHardware)).rejects.toThrow('Local data could not be accessed. Keep Ledora open and retry. disk full');
  });
});

describe('manual receipt and drawer', () => {
  it('hands the receipt bytes of the loaded settings to the chosen printer and resolves to the job id', async () => {
    const host = installHost();
    host.store({ paperWidth: 58, cutPaper: true });
    const sale = makeCashSale();
    await expect(printThermalReceipt(sale, settings)).resolves.toBe(41);
    // The expected bytes are built from the same settings and with the same host date formatting
    // as the printed ones, so the comparison holds in any locale.
    const hardware = await loadHardware();
    expect(host.outputs()).toEqual([
      { command: 'desktop_receipt', args: { printer: 'POS-80', title: 'Ledora S-1', bytes: receiptBytes(sale, settings, hardware) } },
    ]);
  });

  it('opens the drawer on the chosen pin', async () => {
    const host = installHost();
    host.store({ drawerEnabled: true, drawerPin: 1 });
    await expect(openCashDrawer()).resolves.toBe(41);
    expect(host.outputs()).toEqual([{ command: 'desktop_drawer', args: { printer: 'POS-80', pin: 1 } }]);
  });

  type Refusal = readonly [name: string, hardware: Partial<DesktopHardwareSettings>, run: () => Promise<unknown>, message: string];
  // These settings are checked again at the time of use, with messages of their own, because a
  // stored record may hold a printer that saving would refuse.
  const refusals: readonly Refusal[] = [
    ['printing without a printer', { receiptPrinter: '' }, () => printThermalReceipt(makeCashSale(), settings), desktopHardwareMessages.printUnavailable],
    ['printing to a virtual printer stored earlier', { receiptPrinter: 'Fax' }, () => printThermalReceipt(makeCashSale(), settings), desktopHardwareMessages.printUnavailable],
    ['the drawer while it is off', { drawerEnabled: false }, openCashDrawer, desktopHardwareMessages.drawerUnavailable],
    ['the drawer without a direct printer', { drawerEnabled: true, receiptPrinter: 'Microsoft Print to PDF' }, openCashDrawer, desktopHardwareMessages.drawerUnavailable],
  ];
  it.each(refusals)('refuses %s without asking the host', async (_name, hardware, run, message) => {
    const host = installHost();
    host.store(hardware);
    await expect(run()).rejects.toThrow(message);
    expect(host.outputs()).toEqual([]);
  });

  it('passes the host’s failure text on unchanged', async () => {
    const host = installHost();
    host.store({ drawerEnabled: true });
    host.answer('desktop_receipt', () => Promise.reject('The printer is offline.'));
    host.answer('desktop_drawer', () => Promise.reject('Access is denied.'));
    // toBe compares the rejected value itself: printer failures reach the caller as the host's
    // plain string, whereas storage failures arrive with a sentence put in front of the host's
    // text.
    await expect(printThermalReceipt(makeCashSale(), settings)).rejects.toBe('The printer is offline.');
    await expect(openCashDrawer()).rejects.toBe('Access is denied.');
  });
});

describe('afterDesktopSale', () => {
  type OutputCase = {
    readonly name: string;
    readonly hardware: Partial<DesktopHardwareSettings>;
    readonly sale: Partial<Sale>;
    readonly outputs: readonly string[];
  };
  // Both flags are needed. With drawerEnabled alone, the drawer can be opened by hand but stays
  // shut after a sale.
  const drawerAfterCash = { drawerEnabled: true, openAfterCashSale: true };
  // The drawer needs money actually taken in cash. Credit paid with Cash opens it at 20 paid and
  // 80 outstanding, but not at 0 paid and 100 outstanding. Printing ignores the payment method,
  // which is why the card sale gives a receipt and no drawer.
  const cases: readonly OutputCase[] = [
    { name: 'nothing wanted', hardware: {}, sale: {}, outputs: [] },
    { name: 'automatic printing of a card sale', hardware: { autoPrint: true, ...drawerAfterCash }, sale: { method: 'Card', cashReceived: undefined }, outputs: ['desktop_receipt'] },
    { name: 'a cash sale with printing and the drawer', hardware: { autoPrint: true, ...drawerAfterCash }, sale: {}, outputs: ['desktop_receipt', 'desktop_drawer'] },
    { name: 'a cash sale with the drawer only', hardware: drawerAfterCash, sale: {}, outputs: ['desktop_drawer'] },
    { name: 'a cash sale with a drawer that stays shut after sales', hardware: { drawerEnabled: true }, sale: {}, outputs: [] },
    { name: 'a card sale with the drawer only', hardware: drawerAfterCash, sale: { method: 'Card' }, outputs: [] },
    { name: 'a credit sale part paid in cash', hardware: drawerAfterCash, sale: { method: 'Credit', paidWith: 'Cash', amountPaid: 20, outstanding: 80 }, outputs: ['desktop_drawer'] },
    { name: 'a credit sale part paid by mobile money', hardware: drawerAfterCash, sale: { method: 'Credit', paidWith: 'Mobile money', amountPaid: 20, outstanding: 80 }, outputs: [] },
    { name: 'a credit sale with nothing paid', hardware: drawerAfterCash, sale: { method: 'Credit', paidWith: 'Cash', amountPaid: 0, outstanding: 100 }, outputs: [] },
  ];
  it.each(cases)('$name', async ({ hardware, sale, outputs }) => {
    const host = installHost();
    host.store(hardware);
    await afterDesktopSale(makeCashSale(sale), settings);
    // The order counts as well as the set: the receipt is submitted before the drawer is opened.
    expect(host.outputs().map((call) => call.command)).toEqual(outputs);
    // A sale that wants no output must leave no marker, since outputSale returns before it looks
    // one up or writes one.
    expect(host.marker('S-1') === undefined).toBe(outputs.length === 0);
  });

  it('outputs a sale once and records the Windows job ids', async () => {
    const host = installHost();
    host.store({ drawerEnabled: true, openAfterCashSale: true });
    const runtime = testRuntime(Date.UTC(2026, 0, 15, 9, 0, 0));
    await afterDesktopSale(makeCashSale(), settings, runtime);
    // The time is read twice, first for the pending marker and then for this one, so the stored
    // value is the second reading, one millisecond after the start. printerJob is null because
    // autoPrint is off, which also leaves the first id, 41, to the drawer.
    expect(host.marker('S-1')).toEqual({ phase: 'submitted', printerJob: null, drawerJob: 41, at: '2026-01-15T09:00:00.001Z' });
    await afterDesktopSale(makeCashSale(), settings, runtime);
    expect(host.outputs()).toHaveLength(1);
  });

  it('leaves the marker pending and the drawer shut after a failed print, and never retries by itself', async () => {
    const host = installHost();
    host.store({ autoPrint: true, drawerEnabled: true, openAfterCashSale: true });
    host.answer('desktop_receipt', () => Promise.reject('The printer is offline.'));
    await expect(afterDesktopSale(makeCashSale(), settings, testRuntime())).rejects.toBe('The printer is offline.');
    // The rejected print leaves outputSale before the drawer step and the second marker write, so
    // the pending marker from the first reading of the clock remains.
    expect(host.marker('S-1')).toEqual({ phase: 'pending', at: '2026-01-15T09:00:00.000Z' });
    expect(host.outputs().map((call) => call.command)).toEqual(['desktop_receipt']);
    // The printer still fails here, so a second attempt would reject. Resolving shows that a
    // marker in either phase ends the run before any output.
    await expect(afterDesktopSale(makeCashSale(), settings)).resolves.toBeUndefined();
    expect(host.outputs()).toHaveLength(1);
  });

  it('outputs nothing when the marker cannot be written first', async () => {
    const host = installHost();
    host.store({ autoPrint: true });
    // Only writing fails. The settings and the marker lookup still succeed, so the run gets as far
    // as the pending marker and must stop there, because printing without one could repeat later.
    host.answer('desktop_kv_set', () => Promise.reject('disk full'));
    await expect(afterDesktopSale(makeCashSale(), settings)).rejects.toThrow('Local data could not be accessed. Keep Ledora open and retry. disk full');
    expect(host.outputs()).toEqual([]);
  });

  it('ends with the settings’ failure before doing anything', async () => {
    const host = installHost();
    host.values.set(DESKTOP_HARDWARE_KEY, JSON.stringify({ ...defaultHardware, paperWidth: 57 }));
    await expect(afterDesktopSale(makeCashSale(), settings)).rejects.toThrow(desktopHardwareMessages.invalid);
    expect(host.marker('S-1')).toBeUndefined();
  });

  it('runs sales one after another, and a failed sale does not stop the next', async () => {
    const host = installHost();
    host.store({ autoPrint: true });
    const first = deferred<unknown>();
    // Job titles carry the sale id, so S-1 can hang on the open promise while S-2 gets job 77 at
    // once.
    host.answer('desktop_receipt', (args) => (args.title === 'Ledora S-1' ? first.promise : Promise.resolve(77)));
    const one = afterDesktopSale(makeCashSale({ id: 'S-1' }), settings);
    const two = afterDesktopSale(makeCashSale({ id: 'S-2' }), settings);
    // A timer callback runs after the queued promise reactions, so had the second sale been free
    // to start, its marker lookup would be among the recorded calls by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second sale has not even read its settings while the first is printing.
    expect(host.calls.filter((call) => String(call.args.key ?? '').endsWith('S-2'))).toEqual([]);
    // The caller of the first sale receives this rejection, while the chain itself continues from
    // a copy with the error caught, which is what lets S-2 start.
    first.reject('The printer is offline.');
    await expect(one).rejects.toBe('The printer is offline.');
    await expect(two).resolves.toBeUndefined();
    expect(host.outputs().map((call) => call.args.title)).toEqual(['Ledora S-1', 'Ledora S-2']);
    // This sale runs on the system clock, so its time cannot be foreseen and is left out of the
    // comparison.
    expect(host.marker('S-2')).toMatchObject({ phase: 'submitted', printerJob: 77, drawerJob: null });
  });
});
