import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  HELPER_SCRIPT,
  createWindowsPrinting,
  helperArguments,
  powershellPath,
  readHelperAnswer,
  runProgram,
  type HelperResult,
  type RunProgram,
} from './windowsPrinting';

/**
 * One recorded call. `input` is the raw text given to the helper and `request` the same text
 * parsed, so a test can check both the encoding and the content.
 */
type Run = { readonly program: string; readonly args: readonly string[]; readonly request: Record<string, string>; readonly input: string };

/**
 * Builds output as the helper prints it: a status word, a space and the text as base64 of its
 * UTF-8 bytes, so 17 with OK gives `OK MTc=`. The exit code follows the status unless given, which
 * lets a case make the two contradict each other.
 */
const answer = (status: 'OK' | 'FAIL', text: string, exitCode: number | null = status === 'OK' ? 0 : 1): HelperResult => ({
  exitCode,
  stdout: `${status} ${Buffer.from(text, 'utf8').toString('base64')}`,
});

/** The helper as the spooler would answer it: a default printer and increasing job ids. */
function makeSpooler(options: { readonly defaultPrinter?: string; readonly failDefault?: boolean; readonly raw?: HelperResult } = {}) {
  const runs: Run[] = [];
  let job = 17;
  const run: RunProgram = async (program, args, input) => {
    // Input that is not valid JSON throws here and fails the test.
    const request = JSON.parse(input) as Record<string, string>;
    runs.push({ program, args, request, input });
    if (request.operation === 'default') return options.failDefault ? answer('FAIL', 'The RPC server is unavailable.') : answer('OK', options.defaultPrinter ?? '');
    // A fixed `raw` result replaces the answer to every raw job; otherwise ids run 17, 18 and so
    // on. The question for the default printer is answered separately above.
    return options.raw ?? answer('OK', String(job++));
  };
  return { runs, run };
}

const installed = async () => [{ name: 'POS-80 Thermal' }, { name: 'Microsoft Print to PDF' }, { name: 'Caisse reçus' }];

describe('Windows printing', () => {
  it('runs the system PowerShell with the same fixed arguments for every job; names and bytes go as data', async () => {
    const { runs, run } = makeSpooler();
    const printing = createWindowsPrinting({ installed, run, systemRoot: 'D:\\Windows' });
    await printing.sendRaw({ printer: 'POS-80 Thermal', title: 'Ledora S-1', data: Uint8Array.of(27, 64, 10) });
    // This name is not in the installed list and is still sent: `sendRaw` does not check names,
    // the receipt commands do that before calling it. The quotes, `&` and `$(x)` would change a
    // command line if they were ever pasted into one.
    await printing.sendRaw({ printer: 'Caisse reçus"; & calc', title: "Ledora S-2'$(x)", data: Uint8Array.of(0, 255) });

    assert.equal(runs[0].program, 'D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // Two jobs with different names and bytes give equal arguments, so nothing from a job can be
    // on the command line.
    assert.deepEqual(runs[1].args, runs[0].args);
    assert.deepEqual(runs[0].args, helperArguments());
    // PowerShell takes an encoded command as base64 of UTF-16LE text, hence the decoding.
    assert.equal(Buffer.from(runs[0].args.at(-1) ?? '', 'base64').toString('utf16le'), HELPER_SCRIPT);
    // Exactly two requests also shows that sending a job does not ask for the default printer. The
    // ç has to cross as a JSON escape to satisfy the ASCII check below, and parsing restores it
    // here.
    assert.deepEqual(runs.map((entry) => entry.request), [
      { operation: 'raw', printer: 'POS-80 Thermal', title: 'Ledora S-1', data: Buffer.from([27, 64, 10]).toString('base64') },
      { operation: 'raw', printer: 'Caisse reçus"; & calc', title: "Ledora S-2'$(x)", data: Buffer.from([0, 255]).toString('base64') },
    ]);
    // The console's code page cannot garble what is plain ASCII.
    assert.match(runs[1].input, /^[\x20-\x7e]*$/);
  });

  it('takes PowerShell only from the Windows folder', () => {
    assert.equal(powershellPath('C:\\WINDOWS'), 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // A relative folder would depend on the working directory, so it is ignored in favour of the
    // usual Windows folder, just as a missing value is.
    assert.equal(powershellPath('.\\tools'), 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.equal(powershellPath(undefined), 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('resolves to the job id Windows reports', async () => {
    const { run } = makeSpooler();
    const printing = createWindowsPrinting({ installed, run });
    assert.equal(await printing.sendRaw({ printer: 'POS-80 Thermal', title: 't', data: Uint8Array.of(1) }), 17);
    assert.equal(await printing.sendRaw({ printer: 'POS-80 Thermal', title: 't', data: Uint8Array.of(1) }), 18);
  });

  it('marks the Windows default printer in Electron’s list, and lists without a mark when the spooler cannot tell', async () => {
    const marked = await createWindowsPrinting({ installed, run: makeSpooler({ defaultPrinter: 'Caisse reçus' }).run }).listPrinters();
    assert.deepEqual(marked, [
      { name: 'POS-80 Thermal', isDefault: false },
      { name: 'Microsoft Print to PDF', isDefault: false },
      { name: 'Caisse reçus', isDefault: true },
    ]);
    // Not knowing the default must not cost the user the list: the helper's failure is absorbed
    // and no printer is marked.
    const unmarked = await createWindowsPrinting({ installed, run: makeSpooler({ failDefault: true }).run }).listPrinters();
    assert.deepEqual(unmarked.map((printer) => printer.isDefault), [false, false, false]);
  });

  type Failure = { readonly name: string; readonly result: HelperResult; readonly message: string };
  // No answer and a timeout both have empty output; only the exit code, 1 or null, tells them
  // apart. An OK with exit code 1 is not believed, and its message sends the user to the queue
  // first because the job may already be there. An id must be a number other than 0, even when the
  // status and exit code are both good.
  const failures: readonly Failure[] = [
    {
      name: 'the spooler’s refusal',
      result: answer('FAIL', 'Opening the printer failed: Zugriff verweigert.'),
      message: 'Windows did not take the print job. Opening the printer failed: Zugriff verweigert.',
    },
    { name: 'a non-zero exit with an OK', result: answer('OK', '5', 1), message: 'Windows printing did not finish. Check the Windows print queue before printing again.' },
    { name: 'no answer', result: { exitCode: 1, stdout: '' }, message: 'Windows printing did not answer. Try again.' },
    { name: 'a timeout', result: { exitCode: null, stdout: '' }, message: 'Windows printing did not answer in time. Try again.' },
    { name: 'a job id that is no number', result: answer('OK', 'soon'), message: 'Windows did not report the print job.' },
    { name: 'job id 0', result: answer('OK', '0'), message: 'Windows did not report the print job.' },
  ];
  for (const { name, result, message } of failures) {
    it(`fails a job on ${name}`, async () => {
      const printing = createWindowsPrinting({ installed, run: makeSpooler({ raw: result }).run });
      // An object with `message` compares the whole text, where a pattern would accept a part of
      // it.
      await assert.rejects(printing.sendRaw({ printer: 'POS-80 Thermal', title: 't', data: Uint8Array.of(1) }), { message });
    });
  }

  it('decodes the helper’s answers as UTF-8', () => {
    // The ç takes two bytes in UTF-8, so decoding byte by byte would give two wrong characters.
    assert.equal(readHelperAnswer(answer('OK', 'Caisse reçus')), 'Caisse reçus');
  });
});

describe('runProgram', () => {
  it('passes the input on standard input, an argument list without a shell, and reports the exit code', async () => {
    // A small Node program that reads all its input, prints its own arguments and that input as
    // JSON, and exits with 3. Under `-e` there is no script path, so the extra arguments start at
    // index 1.
    const echo = 'let s="";process.stdin.on("data",(d)=>s+=d).on("end",()=>{process.stdout.write(JSON.stringify([process.argv.slice(1),s]));process.exit(3)})';
    const result = await runProgram(process.execPath, ['-e', echo, '$(whoami)', 'a; b'], '{"printer":"x"}');
    // A shell would have expanded `$(whoami)` and split at the semicolon. The non-zero exit code
    // resolves as a result and does not reject.
    assert.deepEqual(result, { exitCode: 3, stdout: JSON.stringify([['$(whoami)', 'a; b'], '{"printer":"x"}']) });
  });

  it('says so when PowerShell is missing', async () => {
    // A program that cannot be started has no exit code to report, so this case rejects, with a
    // message meant for the user.
    await assert.rejects(runProgram('/nonexistent/powershell.exe', [], ''), {
      message: 'Receipt printing needs Windows PowerShell, which this computer does not have.',
    });
  });
});
