// Holds the phone's keyboard-mode scanner capture off while a form or panel could receive its keys.
// NOTE: without the hardware module a block is only counted; the hardware layer takes this over
// (arming the capture again when the last block goes) once it lands.

const blockers = new Set<symbol>();

/** Adds one block and returns its release, which removes exactly that block; a second call does nothing. */
export function blockHardwareScanner(): () => void {
  const token = Symbol('scanner-block');
  blockers.add(token);
  return () => {
    blockers.delete(token);
  };
}

/** How many blocks are held now. */
export function heldScannerBlocks(): number {
  return blockers.size;
}
