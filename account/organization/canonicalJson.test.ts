/*
 * Pins down the exact text `canonicalJson` produces and the values it refuses. Since signatures
 * rest on that text, the first table compares whole strings, while the second expects the one
 * shared error. The remaining tests cover reading the text back and the difference between a
 * repeated object and a cycle.
 */
import { canonicalJson, UNSUPPORTED_VALUE } from './canonicalJson';

describe('canonicalJson', () => {
  type Row = { readonly label: string; readonly value: unknown; readonly text: string };
  // In the row beyond the basic plane, the emoji key starts with the unit d83d, which is below
  // ffff, so it comes first; ordering by code point would put it last.
  it.each<Row>([
    { label: 'keys by code unit (B, a, b)', value: { b: 1, a: 2, B: 3 }, text: '{"B":3,"a":2,"b":1}' },
    { label: 'nested keys and lists, no blanks', value: { z: [{ y: null, x: true }], a: {} }, text: '{"a":{},"z":[{"x":true,"y":null}]}' },
    { label: 'keys beyond the basic plane by code unit', value: { '\u{1F600}': 1, '\uffff': 2 }, text: '{"\u{1F600}":1,"\uffff":2}' },
    { label: '1.0 as 1', value: 1.0, text: '1' },
    { label: 'minus zero as 0', value: -0, text: '0' },
    { label: 'shortest round-trip number', value: 0.1 + 0.2, text: '0.30000000000000004' },
    { label: 'exponent from 1e21', value: 1e21, text: '1e+21' },
    { label: 'no exponent just below 1e21', value: 1e20, text: '100000000000000000000' },
    { label: 'exponent below 1e-6', value: 1e-7, text: '1e-7' },
    { label: 'a line break as backslash n', value: 'a\nb', text: '"a\\nb"' },
    { label: 'quote, backslash and short escapes', value: '"\\\b\t\f\r', text: '"\\"\\\\\\b\\t\\f\\r"' },
    { label: 'other control characters as lower-case \\u', value: '\u0000\u001f\u000b', text: '"\\u0000\\u001f\\u000b"' },
    { label: 'accents, slash and DEL unchanged', value: 'Café/Ñ\u007f', text: '"Café/Ñ\u007f"' },
    { label: 'a surrogate pair unchanged', value: '\u{1F600}', text: '"\u{1F600}"' },
    { label: 'unpaired surrogates escaped', value: '\ud800x\udfff', text: '"\\ud800x\\udfff"' },
    { label: 'an object without prototype', value: Object.assign(Object.create(null) as object, { k: 'v' }), text: '{"k":"v"}' },
  ])('writes $label', ({ value, text }) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('reads back to the same value as the JSON it came from', () => {
    const parsed: unknown = JSON.parse('{"s":["till","stock"],"n":-12.5e3,"t":"é\\u0001","o":{"b":false,"a":null}}');
    // Compares values, not texts, because the writer changes the text: the keys come out as n, o,
    // s, t and -12.5e3 as -12500.
    expect(JSON.parse(canonicalJson(parsed))).toEqual(parsed);
  });

  // Its one field would be writable, but the prototype is neither `Object.prototype` nor null, so
  // instances are refused.
  class Policy {
    readonly a = 1;
  }
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // The hole in the list reads as undefined and is refused like a missing value, where
  // JSON.stringify would write null.
  it.each<{ readonly label: string; readonly value: unknown }>([
    { label: 'NaN', value: Number.NaN },
    { label: 'an infinity inside a list', value: [Number.POSITIVE_INFINITY] },
    { label: 'a missing value', value: undefined },
    { label: 'a missing field value', value: { a: undefined } },
    { label: 'a hole in a list', value: [1, , 3] },
    { label: 'a function', value: { f: () => 1 } },
    { label: 'a big integer', value: 1n },
    { label: 'a date', value: new Date(0) },
    { label: 'a map', value: new Map() },
    { label: 'a class instance', value: new Policy() },
    { label: 'a cycle', value: cyclic },
  ])('refuses $label', ({ value }) => {
    expect(() => canonicalJson(value)).toThrow(UNSUPPORTED_VALUE);
  });

  // The set of open objects holds just the ancestors of the current value: `shared` is taken out
  // after its first writing, so the second meets no cycle.
  it('allows one object twice where it is no cycle', () => {
    const shared = { x: 1 };
    expect(canonicalJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});
