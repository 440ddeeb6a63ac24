// Windows printing for the host: the printer list comes from Electron, raw jobs and the default printer's
// name from the Windows spooler API (winspool), reached through a fixed helper script run by the
// system's own PowerShell. The command line is the same for every job; printer name, title and bytes
// travel as data on standard input and are never read as script or shell text.
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { HostPrinting, InstalledPrinter } from './printing';

export type HelperResult = { readonly exitCode: number | null; readonly stdout: string };

/** Runs a program with an argument list (no shell) and hands it the input on standard input. */
export type RunProgram = (program: string, args: readonly string[], input: string) => Promise<HelperResult>;

export type WindowsPrintingOptions = {
  /** The printers Windows has installed, as Electron lists them. */
  readonly installed: () => Promise<readonly { readonly name: string }[]>;
  readonly run?: RunProgram;
  /** The Windows folder; by default from the environment. */
  readonly systemRoot?: string;
};

export const HELPER_TIMEOUT_MS = 60_000;
const NO_POWERSHELL = 'Receipt printing needs Windows PowerShell, which this computer does not have.';
const UNFINISHED = 'Windows printing did not finish. Check the Windows print queue before printing again.';

// A job in the spooler with the RAW data type goes to the printer byte for byte, without a driver's
// page rendering; that is what ESC/POS printers expect. Answers are "OK " or "FAIL " and base64 of
// UTF-8 text, since the console's code page would garble other names and messages.
export const HELPER_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
function Send-Answer([string]$status, [string]$text) {
  [Console]::Out.Write($status + ' ' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($text)))
}
try {
  $request = [Console]::In.ReadToEnd() | ConvertFrom-Json
  Add-Type -TypeDefinition @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
using System.Text;

public static class LedoraSpooler {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DocInfo1 {
    public string DocName;
    public string OutputFile;
    public string DataType;
  }

  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern bool OpenPrinter(string name, out IntPtr printer, IntPtr defaults);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool ClosePrinter(IntPtr printer);
  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern int StartDocPrinter(IntPtr printer, int level, [In] DocInfo1 info);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool StartPagePrinter(IntPtr printer);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool WritePrinter(IntPtr printer, byte[] data, int count, out int written);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndPagePrinter(IntPtr printer);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndDocPrinter(IntPtr printer);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool AbortPrinter(IntPtr printer);
  [DllImport("winspool.drv", EntryPoint = "GetDefaultPrinterW", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern bool GetDefaultPrinter(StringBuilder name, ref int size);

  static Exception Failure(string step) {
    int code = Marshal.GetLastWin32Error();
    return new Exception(step + " failed: " + new Win32Exception(code).Message);
  }

  public static int SendRaw(string printerName, string title, byte[] data) {
    IntPtr printer;
    if (!OpenPrinter(printerName, out printer, IntPtr.Zero)) throw Failure("Opening the printer");
    try {
      DocInfo1 info = new DocInfo1();
      info.DocName = title;
      info.DataType = "RAW";
      int job = StartDocPrinter(printer, 1, info);
      if (job == 0) throw Failure("Starting the print job");
      bool sent = false;
      try {
        if (!StartPagePrinter(printer)) throw Failure("Starting the page");
        int written;
        if (!WritePrinter(printer, data, data.Length, out written)) throw Failure("Sending the bytes");
        if (written != data.Length) throw new Exception("The printer took only part of the job.");
        if (!EndPagePrinter(printer)) throw Failure("Ending the page");
        sent = true;
      } finally {
        if (sent) EndDocPrinter(printer); else AbortPrinter(printer);
      }
      return job;
    } finally {
      ClosePrinter(printer);
    }
  }

  public static string DefaultPrinter() {
    int size = 0;
    GetDefaultPrinter(null, ref size);
    if (size <= 0) return "";
    StringBuilder name = new StringBuilder(size);
    if (!GetDefaultPrinter(name, ref size)) return "";
    return name.ToString();
  }
}
'@
  if ($request.operation -eq 'default') {
    Send-Answer 'OK' ([LedoraSpooler]::DefaultPrinter())
  } elseif ($request.operation -eq 'raw') {
    $data = [Convert]::FromBase64String([string]$request.data)
    $job = [LedoraSpooler]::SendRaw([string]$request.printer, [string]$request.title, $data)
    Send-Answer 'OK' ([string]$job)
  } else {
    throw 'Unknown printing request.'
  }
} catch {
  $failure = $_.Exception
  if ($failure.InnerException) { $failure = $failure.InnerException }
  Send-Answer 'FAIL' $failure.Message
  exit 1
}
`;

/** The system's own PowerShell by its full path, never one found on PATH or in the working folder. */
export function powershellPath(systemRoot: string | undefined = process.env.SystemRoot): string {
  const root = systemRoot && /^[A-Za-z]:\\/.test(systemRoot) ? systemRoot : 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The fixed argument list: the script goes encoded, so no quoting of the command line is involved. */
export function helperArguments(): string[] {
  const encoded = Buffer.from(HELPER_SCRIPT, 'utf16le').toString('base64');
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand', encoded];
}

/** JSON with every character outside ASCII escaped, so the console's code page cannot change it. */
export function helperInput(request: Readonly<Record<string, string>>): string {
  return JSON.stringify(request).replace(/[\u007f-\uffff]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function readHelperAnswer({ exitCode, stdout }: HelperResult): string {
  const match = /^(OK|FAIL) ([A-Za-z0-9+/=]*)\s*$/.exec(stdout);
  if (!match) throw new Error(`Windows printing did not answer${exitCode === null ? ' in time' : ''}. Try again.`);
  const text = Buffer.from(match[2], 'base64').toString('utf8');
  if (match[1] === 'FAIL') throw new Error(`Windows did not take the print job. ${text}`.trim());
  if (exitCode !== 0) throw new Error(UNFINISHED);
  return text;
}

export const runProgram: RunProgram = (program, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [...args],
      { windowsHide: true, timeout: HELPER_TIMEOUT_MS, maxBuffer: 64 * 1024, encoding: 'utf8' },
      (error, stdout) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
          reject(new Error(NO_POWERSHELL));
          return;
        }
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ exitCode: error?.killed ? null : code, stdout: String(stdout) });
      },
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });

export function createWindowsPrinting({ installed, run = runProgram, systemRoot }: WindowsPrintingOptions): HostPrinting {
  const program = powershellPath(systemRoot);
  const ask = async (request: Readonly<Record<string, string>>) =>
    readHelperAnswer(await run(program, helperArguments(), helperInput(request)));

  return {
    async listPrinters(): Promise<readonly InstalledPrinter[]> {
      // The list stands without the default mark when the spooler cannot tell it.
      const [printers, defaultName] = await Promise.all([installed(), ask({ operation: 'default' }).catch(() => '')]);
      return printers.map(({ name }) => ({ name, isDefault: defaultName !== '' && name === defaultName }));
    },
    async sendRaw({ printer, title, data }) {
      const answer = await ask({ operation: 'raw', printer, title, data: Buffer.from(data).toString('base64') });
      const job = Number(answer);
      if (!Number.isSafeInteger(job) || job <= 0) throw new Error('Windows did not report the print job.');
      return job;
    },
  } satisfies HostPrinting;
}
