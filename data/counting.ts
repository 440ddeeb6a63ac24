// Counts in the owner's messages agree with their number: "1 product", "2 products".

/** The count and its noun; the plural is the noun with an "s" unless another is given. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "Only 1 unit is available", "Only 3 units are available". */
export function unitsAvailable(count: number): string {
  return count === 1 ? '1 unit is available' : `${count} units are available`;
}

/** A stored day count, which an older or hand-made record may hold as text: "1 day", "30 days". */
export function daysText(value: unknown): string {
  const days = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(days) ? counted(days, 'day') : `${String(value ?? '')} days`;
}
