// The host's command table: every command the page may invoke is registered here by name, so the page
// reaches nothing of the computer that is not in this table. Later modules add their own commands.
import { failureText, type InvokeReply } from './protocol';

export type CommandArgs = Readonly<Record<string, unknown>>;
export type CommandHandler = (args: CommandArgs) => unknown;

export interface CommandTable {
  register(name: string, handler: CommandHandler): void;
  /** Resolves with the command's result (null when it has none) or rejects with its failure. */
  invoke(command: unknown, args?: unknown): Promise<unknown>;
  /** The same, with the failure as text, as it travels to the page. */
  reply(command: unknown, args?: unknown): Promise<InvokeReply>;
}

class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    readonly expected: string,
  ) {
    super(`"${argument}" must be ${expected}.`);
  }
}

export function textArg(args: CommandArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new ArgumentError(name, 'text');
  return value;
}

export function textOrNullArg(args: CommandArgs, name: string): string | null {
  const value = args[name] ?? null;
  if (value !== null && typeof value !== 'string') throw new ArgumentError(name, 'text or null');
  return value;
}

export function booleanArg(args: CommandArgs, name: string): boolean {
  const value = args[name];
  if (typeof value !== 'boolean') throw new ArgumentError(name, 'true or false');
  return value;
}

export function numberArg(args: CommandArgs, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError(name, 'a number');
  return value;
}

function isArgumentObject(value: unknown): value is CommandArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createCommandTable(): CommandTable {
  const handlers = new Map<string, CommandHandler>();

  async function invoke(command: unknown, args?: unknown): Promise<unknown> {
    if (typeof command !== 'string') throw new Error('A desktop command is named by text.');
    const handler = handlers.get(command);
    if (!handler) throw new Error(`The desktop host has no command "${command}".`);
    const named = args === undefined || args === null ? {} : args;
    if (!isArgumentObject(named)) throw new Error(`"${command}" takes an object of named arguments.`);
    try {
      return (await handler(named)) ?? null;
    } catch (error) {
      if (error instanceof ArgumentError) throw new Error(`"${command}" needs ${error.expected} for "${error.argument}".`);
      throw error;
    }
  }

  return {
    register(name, handler) {
      if (handlers.has(name)) throw new Error(`The desktop command "${name}" is already registered.`);
      handlers.set(name, handler);
    },
    invoke,
    reply: (command, args) =>
      invoke(command, args).then(
        (value): InvokeReply => ({ ok: true, value }),
        (error: unknown): InvokeReply => ({ ok: false, error: failureText(error) }),
      ),
  };
}
