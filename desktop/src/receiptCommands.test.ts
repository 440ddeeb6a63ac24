/*
 * Runs the receipt, drawer, printer and device commands through a complete host whose printers are
 * a fake. A command goes in by name with untyped arguments, as the page would send it, and the
 * test then looks at the answer and at the jobs the fake recorded. Successful calls go through
 * `invoke`, which gives the bare value; refusals go through `reply`, which turns a failure into
 * `ok: false` with its text. A new host for each test keeps job ids and recorded jobs apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { createHost } from './host';
import { createFakePrinting } from './printing.fake';
import { MAX_RECEIPT_BYTES, PRINTER_NOT_INSTALLED } from './receiptCommands';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The default printer is deliberately not the receipt printer, so a job that fell back to the
 * default would show up under the wrong name.
 */
const counter = [
  { name: 'POS-80 Thermal', isDefault: false },
  { name: 'Microsoft Print to PDF', isDefault: true },
];

/**
 * Builds a host on its own data folder. The fake printing object is returned too, since tests
 * change its list, arm a failure and read its jobs after the host has been created.
 */
function makeHost() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ledora-receipt-'));
  dirs.push(dataDir);
  // Job ids count up from 40, so the first job answers 40 and the second 41.
  const printing = createFakePrinting(counter, 40);
  const host = createHost({
    dataDir,
    display: { readSetup: () => ({ current: { width: 1920, height: 1080, scaleFactor: 1 }, all: [] }), apply: () => undefined },
    openLink: async () => undefined,
    closeWindow: () => undefined,
    emit: () => undefined,
    printing,
    deviceName: () => 'TILL-01',
  });
  return { printing, reply: host.commands.reply, invoke: host.commands.invoke };
}

describe('receipt commands', () => {
  it('list the installed printers and describe the computer', async () => {
    const { invoke } = makeHost();
    assert.deepEqual(await invoke('desktop_printers'), counter);
    assert.deepEqual(await invoke('desktop_device'), { deviceName: 'TILL-01' });
  });

  it('hand the receipt bytes unchanged to the named printer as one job and answer with its id', async () => {
    const { invoke, printing } = makeHost();
    // Contains 0, 10 and 255, values that would be at risk if the data were handled as text on the
    // way.
    const bytes = [27, 64, 72, 105, 10, 0, 255, 29, 86, 65, 3];
    assert.equal(await invoke('desktop_receipt', { printer: 'POS-80 Thermal', title: 'Ledora S-1', bytes }), 40);
    // The recorded data is a Uint8Array, which strict deep equality never takes for a plain array,
    // so it is spread first.
    assert.deepEqual(
      printing.jobs.map((job) => ({ ...job, data: [...job.data] })),
      [{ printer: 'POS-80 Thermal', title: 'Ledora S-1', data: bytes, id: 40 }],
    );
  });

  it('kick the drawer on the chosen pin through the printer', async () => {
    const { invoke, printing } = makeHost();
    assert.equal(await invoke('desktop_drawer', { printer: 'POS-80 Thermal', pin: 0 }), 40);
    assert.equal(await invoke('desktop_drawer', { printer: 'POS-80 Thermal', pin: 1 }), 41);
    // Title and bytes are flattened into one row per job; the two rows differ only in the third
    // byte, which carries the pin.
    assert.deepEqual(
      printing.jobs.map((job) => [job.title, ...job.data]),
      [
        ['Ledora cash drawer', 27, 112, 0, 25, 250],
        ['Ledora cash drawer', 27, 112, 1, 25, 250],
      ],
    );
  });

  type Refusal = { readonly command: string; readonly args: unknown; readonly error: string };
  // An installed name, so that cases using it fail on another argument and not on the printer.
  const printer = 'POS-80 Thermal';
  // The texts are checked first, then the bytes or the pin, and the installed list last. The byte
  // range matters because a Uint8Array converts silently: 256 would become 0, -1 would become 255
  // and 1.5 would become 1. The oversized list holds 1048577 valid values, so only its length can
  // refuse it. Names must match exactly, which is why the lower-case spelling is refused. Pin 2 is
  // a number outside the choice, while the text '0' already fails as not being a number.
  const refusals: readonly Refusal[] = [
    { command: 'desktop_receipt', args: { title: 'x', bytes: [1] }, error: '"desktop_receipt" needs text for "printer".' },
    { command: 'desktop_receipt', args: { printer, bytes: [1] }, error: '"desktop_receipt" needs text for "title".' },
    { command: 'desktop_receipt', args: { printer, title: 'x' }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    { command: 'desktop_receipt', args: { printer, title: 'x', bytes: [] }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    { command: 'desktop_receipt', args: { printer, title: 'x', bytes: [27, 256] }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    { command: 'desktop_receipt', args: { printer, title: 'x', bytes: [27, -1] }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    { command: 'desktop_receipt', args: { printer, title: 'x', bytes: [27, 1.5] }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    { command: 'desktop_receipt', args: { printer, title: 'x', bytes: ['27'] }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    { command: 'desktop_receipt', args: { printer, title: 'x', bytes: 'ESC @' }, error: '"desktop_receipt" needs a list of byte values from 0 to 255 for "bytes".' },
    {
      command: 'desktop_receipt',
      args: { printer, title: 'x', bytes: new Array<number>(MAX_RECEIPT_BYTES + 1).fill(32) },
      error: `A receipt can hold at most ${MAX_RECEIPT_BYTES} bytes.`,
    },
    { command: 'desktop_receipt', args: { printer: 'EPSON TM-T20', title: 'x', bytes: [1] }, error: PRINTER_NOT_INSTALLED },
    { command: 'desktop_receipt', args: { printer: 'pos-80 thermal', title: 'x', bytes: [1] }, error: PRINTER_NOT_INSTALLED },
    { command: 'desktop_receipt', args: { printer: '\\\\server\\share', title: 'x', bytes: [1] }, error: PRINTER_NOT_INSTALLED },
    { command: 'desktop_receipt', args: { printer: '', title: 'x', bytes: [1] }, error: PRINTER_NOT_INSTALLED },
    { command: 'desktop_drawer', args: { printer, pin: 2 }, error: '"desktop_drawer" needs 0 or 1 for "pin".' },
    { command: 'desktop_drawer', args: { printer, pin: '0' }, error: '"desktop_drawer" needs a number for "pin".' },
    { command: 'desktop_drawer', args: { printer: 7, pin: 0 }, error: '"desktop_drawer" needs text for "printer".' },
    { command: 'desktop_drawer', args: { printer: 'COM1', pin: 0 }, error: PRINTER_NOT_INSTALLED },
  ];
  for (const { command, args, error } of refusals) {
    // Arrays longer than four items are shortened in the test's name, so the oversized receipt
    // reads as `[1048577 values]` and does not put a million numbers in the report.
    const shown = JSON.stringify(args, (_key, value: unknown) => (Array.isArray(value) && value.length > 4 ? `[${value.length} values]` : value));
    it(`refuse ${command} with ${shown} and print nothing`, async () => {
      const { reply, printing } = makeHost();
      assert.deepEqual(await reply(command, args), { ok: false, error });
      // The refusal must come before the printer is reached; an error after sending would still
      // leave a job here.
      assert.deepEqual(printing.jobs, []);
    });
  }

  it('check the printer against the list as it is at the time of the job', async () => {
    const { reply, printing } = makeHost();
    // The host was built while the printer was still listed. A list remembered from then would let
    // this job through, so the command has to ask again for each job.
    printing.setPrinters([{ name: 'Microsoft Print to PDF', isDefault: true }]);
    assert.deepEqual(await reply('desktop_drawer', { printer: 'POS-80 Thermal', pin: 0 }), { ok: false, error: PRINTER_NOT_INSTALLED });
  });

  it('pass the spooler’s failure on as text', async () => {
    const { reply, printing } = makeHost();
    // The printer is installed and the arguments are valid, so the failure arises in the send
    // itself and must arrive word for word.
    printing.failNextJob('Windows did not take the print job. Opening the printer failed: Access is denied.');
    assert.deepEqual(await reply('desktop_receipt', { printer: 'POS-80 Thermal', title: 'Ledora S-1', bytes: [27, 64] }), {
      ok: false,
      error: 'Windows did not take the print job. Opening the printer failed: Access is denied.',
    });
  });
});
