/*
 * Runs each wording function over tables of inputs and compares the whole text, so a changed
 * space, verb or plural fails a case.
 */
import { counted, daysText, unitsAvailable } from './counting';

describe('counts agree with their number', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, 'product', undefined, '0 products'],
    [1, 'product', undefined, '1 product'],
    [2, 'product', undefined, '2 products'],
    [1, 'entry', 'entries', '1 entry'],
    [3, 'entry', 'entries', '3 entries'],
  ])('%p %s', (count, one, many, text) => expect(counted(count, one, many)).toBe(text));

  it.each<[number, string]>([
    [1, '1 unit is available'],
    [0, '0 units are available'],
    [12, '12 units are available'],
  ])('availability of %p', (count, text) => expect(unitsAvailable(count)).toBe(text));

  // Blank text and undefined give no finite number, so the value itself goes before "days" and the
  // result starts with a space.
  it.each<[unknown, string]>([
    [1, '1 day'],
    [30, '30 days'],
    ['1', '1 day'],
    ['', ' days'],
    [undefined, ' days'],
  ])('a stored day count %j', (value, text) => expect(daysText(value)).toBe(text));
});
