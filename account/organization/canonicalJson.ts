// The one JSON text of a value on which policy signatures and fingerprints rest: no blanks, object
// keys in ascending order of their 16-bit code units, numbers as the platform's JSON writer gives them.

export const UNSUPPORTED_VALUE = 'Unsupported value in organization data.';

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

// Written out rather than left to JSON.stringify, whose handling of unpaired surrogates differs
// between engines; the signed text must be the same on every platform.
function quote(text: string): string {
  let out = '"';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const short = SHORT_ESCAPES[unit];
    if (short !== undefined) {
      out += short;
    } else if (unit < 0x20) {
      out += unicodeEscape(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[index] + text[index + 1];
        index += 1;
      } else {
        out += unicodeEscape(unit);
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += unicodeEscape(unit);
    } else {
      out += text[index];
    }
  }
  return `${out}"`;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function write(value: unknown, open: Set<object>): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new Error(UNSUPPORTED_VALUE);
      // String() gives the shortest form that reads back; minus zero is written 0.
      return String(value);
    case 'object':
      break;
    default:
      throw new Error(UNSUPPORTED_VALUE);
  }
  // A cycle has no JSON text; refuse it rather than recurse until the stack runs out.
  if (open.has(value)) throw new Error(UNSUPPORTED_VALUE);
  open.add(value);
  let text: string;
  if (Array.isArray(value)) {
    const parts: string[] = [];
    // An index loop, so holes of a sparse list count as missing values.
    for (let index = 0; index < value.length; index += 1) parts.push(write(value[index], open));
    text = `[${parts.join(',')}]`;
  } else if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    text = `{${keys.map((key) => `${quote(key)}:${write(value[key], open)}`).join(',')}}`;
  } else {
    throw new Error(UNSUPPORTED_VALUE);
  }
  open.delete(value);
  return text;
}

/** The canonical JSON text, or the error "Unsupported value in organization data.". */
export function canonicalJson(value: unknown): string {
  return write(value, new Set());
}
