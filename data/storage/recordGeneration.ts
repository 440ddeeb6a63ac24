// The write generation of a stored workspace. Imports nothing, so the platform record stores can use
// it without reaching the store selection in kv.ts (which imports them).

/**
 * The row holding a space's write generation, raised by every write. A writer names the generation its
 * changes were planned on, so a second window writing the same workspace from an older reading fails
 * instead of mixing its pages with the newer ones.
 */
export const GENERATION_PART = '#generation';

export const staleRecordsMessage =
  'Another window of Ledora has changed this workspace since this one opened it, so a retry here cannot save. Reload this window to carry on with the latest records.';

/** The space holds another write generation than the writer planned on. */
export class StaleRecordsError extends Error {
  constructor() {
    super(staleRecordsMessage);
    this.name = 'StaleRecordsError';
  }
}

/** The generation a stored generation row holds; 0 for none or a damaged one. */
export function generationOf(text: string | null | undefined): number {
  const value = text ? Number(text) : 0;
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}
