// Process-wide registry through which the hardware layer lets `clearAppData` stop and erase it first.

type Task = () => Promise<unknown>;

let eraser: Task | undefined;
let currentCleanup: Task | undefined;
let retirements: Promise<void> = Promise.resolve();

const settle = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

/** The latest cleanup wins; the returned function unregisters only this same cleanup. */
export function registerHardwareCleanup(cleanup: Task): () => void {
  currentCleanup = cleanup;
  return () => {
    if (currentCleanup === cleanup) currentCleanup = undefined;
  };
}

export function registerHardwareEraser(next: Task): void {
  eraser = next;
}

/** Remembers the shutdown of a closed session; never fails. */
export function retireHardwareSession(done: Promise<unknown>): void {
  const previous = retirements;
  retirements = Promise.all([previous, settle(done)]).then(() => undefined);
}

export async function clearSessionHardware(): Promise<void> {
  const cleanup = currentCleanup;
  await Promise.all([retirements, cleanup ? settle(Promise.resolve().then(cleanup)) : Promise.resolve()]);
  if (eraser) await eraser();
}

/** Tests only: forget every registration. */
export function resetHardwareRegistry(): void {
  eraser = undefined;
  currentCleanup = undefined;
  retirements = Promise.resolve();
}
