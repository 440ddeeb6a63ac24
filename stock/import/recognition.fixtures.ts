// Files for recognition tests, made in the test itself: a stock sheet drawn as a PNG in a small stroke
// font of our own (capitals and digits), and PDF files of given page sizes.
import { deflateSync } from 'node:zlib';

type Point = readonly [number, number];
type Stroke = readonly Point[];

// Glyphs are 4 units wide and 6 high, y down; arcs run clockwise on screen from `from` to `to` degrees.
const line = (x1: number, y1: number, x2: number, y2: number): Stroke => [
  [x1, y1],
  [x2, y2],
];
const path = (...points: Point[]): Stroke => points;
/**
 * With y pointing down, 0 degrees is the right end, 90 the bottom and -90 the top, so -90 to 90
 * draws a bowl that bulges to the right.
 */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Stroke {
  // A step spans at most 6 degrees: a half turn gets 30 steps and so 31 points. The `steps + 1`
  // below is what includes the end point.
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) / 6));
  return Array.from({ length: steps + 1 }, (_, step) => {
    const angle = ((from + ((to - from) * step) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as const;
  });
}

/**
 * Shared by P and R; R adds a leg, so a change here alters both letters.
 */
const bowlP: Stroke[] = [path([0, 6], [0, 0], [2.4, 0]), arc(2.4, 1.6, 1.6, 1.6, -90, 90), line(2.4, 3.2, 0, 3.2)];

/**
 * Keyed by the exact character. Letters such as N and H and the digits 6, 7 and 9 have no entry,
 * and `drawSheet` throws on them, so a new test word may need its glyphs added first.
 */
const glyphs: Readonly<Record<string, readonly Stroke[]>> = {
  A: [line(0, 6, 2, 0), line(2, 0, 4, 6), line(0.8, 3.8, 3.2, 3.8)],
  B: [
    path([0, 6], [0, 0], [2.4, 0]),
    arc(2.4, 1.45, 1.45, 1.45, -90, 90),
    line(2.4, 2.9, 0, 2.9),
    line(0, 2.9, 2.5, 2.9),
    arc(2.5, 4.45, 1.55, 1.55, -90, 90),
    line(2.5, 6, 0, 6),
  ],
  C: [arc(2.1, 3, 2, 3, 35, 325)],
  D: [path([1.4, 0], [0, 0], [0, 6], [1.4, 6]), arc(1.4, 3, 2.6, 3, -90, 90)],
  E: [path([4, 0], [0, 0], [0, 6], [4, 6]), line(0, 3, 3.2, 3)],
  G: [arc(2.1, 3, 2, 3, 0, 325), line(4.1, 3, 2.3, 3)],
  I: [line(2, 0, 2, 6), line(0.8, 0, 3.2, 0), line(0.8, 6, 3.2, 6)],
  K: [line(0, 0, 0, 6), line(4, 0, 0, 4.2), line(1.4, 2.9, 4, 6)],
  L: [path([0, 0], [0, 6], [3.8, 6])],
  M: [path([0, 6], [0, 0], [2, 4.2], [4, 0], [4, 6])],
  O: [arc(2, 3, 2, 3, 0, 360)],
  P: bowlP,
  Q: [arc(2, 3, 2, 3, 0, 360), line(2.6, 4.4, 4.2, 6.3)],
  R: [...bowlP, line(2, 3.2, 4, 6)],
  S: [arc(2, 1.5, 1.9, 1.5, 90, 330), arc(2, 4.5, 1.9, 1.5, -90, 150)],
  T: [line(0, 0, 4, 0), line(2, 0, 2, 6)],
  U: [line(0, 0, 0, 4), arc(2, 4, 2, 2, 0, 180), line(4, 4, 4, 0)],
  Y: [line(0, 0, 2, 3), line(4, 0, 2, 3), line(2, 3, 2, 6)],
  '0': [arc(2, 3, 1.8, 3, 0, 360)],
  '1': [line(2, 0, 2, 6), line(2, 0, 0.8, 1.2), line(0.9, 6, 3.1, 6)],
  '2': [arc(2, 1.7, 1.8, 1.7, 180, 400), line(3.38, 2.79, 0, 6), line(0, 6, 4, 6)],
  '3': [arc(2, 1.5, 1.8, 1.5, 200, 450), arc(2, 4.5, 1.9, 1.5, -90, 160)],
  '4': [line(3, 6, 3, 0), line(3, 0, 0, 4.2), line(0, 4.2, 4, 4.2)],
  '5': [path([3.8, 0], [0.4, 0], [0.2, 2.9]), arc(1.9, 4.2, 2, 1.8, -135, 150)],
  '8': [arc(2, 1.5, 1.6, 1.5, 0, 360), arc(2, 4.5, 1.9, 1.5, 0, 360)],
};

/** Units per character and per row; the margin is in units too. */
const ADVANCE = 5.6;
/**
 * Glyphs are about 6 units high, which leaves some 5 units of white between rows.
 */
const ROW_HEIGHT = 11;
const MARGIN = 4;
/**
 * Counted in characters, unlike the margin: it is added to text lengths before they are multiplied
 * by `ADVANCE`, so the gap is 4 * 5.6 = 22.4 units.
 */
const COLUMN_GAP = 4;

export type DrawnSheet = { readonly png: Buffer; readonly width: number; readonly height: number };

/**
 * A white sheet with one table row per entry, its cells in columns a few characters apart, drawn
 * `unit` pixels per glyph unit (capitals are 6 units high).
 */
export function drawSheet(rows: readonly (readonly string[])[], unit = 7): DrawnSheet {
  // With no rows this is -Infinity, the loop below does not run, and the sheet is bare margins: 56
  // by 56 pixels at unit 7.
  const columnCount = Math.max(...rows.map((row) => row.length));
  const starts: number[] = [];
  let next = 0;
  for (let column = 0; column < columnCount; column++) {
    starts.push(next);
    // The longest cell sets a column's width. PRODUCT (7), PRICE (5) and QTY (3) give starts 0, 11
    // and 20 and a total of 27 characters, the last gap included.
    next += Math.max(...rows.map((row) => row[column]?.length ?? 0)) + COLUMN_GAP;
  }
  const width = Math.ceil((MARGIN * 2 + next * ADVANCE) * unit);
  const height = Math.ceil((MARGIN * 2 + rows.length * ROW_HEIGHT) * unit);
  // Ink per pixel from 0 (paper) to 1 (full stroke), row by row.
  const ink = new Float32Array(width * height);
  const halfStroke = (0.7 * unit) / 2;

  const segment = (x1: number, y1: number, x2: number, y2: number) => {
    // One pixel beyond the stroke, more than the half pixel of soft edge, so the box scanned below
    // cuts off no ink.
    const reach = halfStroke + 1;
    const dx = x2 - x1;
    const dy = y2 - y1;
    // A segment of no length would divide 0 by 0 below; with 1 it is drawn as a dot.
    const length2 = dx * dx + dy * dy || 1;
    for (let y = Math.max(0, Math.floor(Math.min(y1, y2) - reach)); y <= Math.min(height - 1, Math.ceil(Math.max(y1, y2) + reach)); y++) {
      for (let x = Math.max(0, Math.floor(Math.min(x1, x2) - reach)); x <= Math.min(width - 1, Math.ceil(Math.max(x1, x2) + reach)); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Where the pixel centre falls along the segment, held between 0 and 1. Past either end
        // the distance is taken to the end point, which makes the ends round.
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / length2));
        const distance = Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
        // Soft edges, as a scan or a camera gives them.
        const cover = Math.max(0, Math.min(1, halfStroke + 0.5 - distance));
        // The darkest cover wins instead of a sum, so crossing strokes and the joints between arc
        // steps stay within 1.
        ink[y * width + x] = Math.max(ink[y * width + x], cover);
      }
    }
  };

  rows.forEach((row, rowIndex) =>
    row.forEach((cell, column) =>
      [...cell].forEach((character, index) => {
        // A space draws nothing but still uses up its `index`, so the next letter moves on by one
        // advance.
        if (character === ' ') return;
        const strokes = glyphs[character];
        if (!strokes) throw new Error(`No glyph for "${character}"`);
        const left = MARGIN + (starts[column] + index) * ADVANCE;
        const top = MARGIN + rowIndex * ROW_HEIGHT;
        for (const stroke of strokes) {
          // Joins each point to the one before it, so a stroke needs two points to show.
          for (let point = 1; point < stroke.length; point++) {
            const [ax, ay] = stroke[point - 1];
            const [bx, by] = stroke[point];
            segment((left + ax) * unit, (top + ay) * unit, (left + bx) * unit, (top + by) * unit);
          }
        }
      }),
    ),
  );

  const gray = new Uint8Array(width * height);
  for (let index = 0; index < gray.length; index++) gray[index] = Math.round(255 * (1 - ink[index]));
  return { png: encodeGrayPng(width, height, gray), width, height };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives signed 32-bit numbers in JavaScript; the shift makes the entry unsigned.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // Unsigned again, because `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  // The checksum covers the type and the data, while the length written in front counts the data
  // alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit grey PNG of the pixels, row by row from the top. */
export function encodeGrayPng(width: number, height: number, gray: Uint8Array): Buffer {
  // `alloc` fills with zeros, so the last three bytes (compression, filter method, interlace) keep
  // the value 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey
  // One byte more per row than its pixels; the zero fill already supplies it.
  const scanlines = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each scanline starts with its filter type, 0 (none).
    scanlines.set(gray.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(scanlines)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

export type PdfPageSize = { readonly width: number; readonly height: number };

/** A well-formed PDF with one empty page per size (in points), with its cross-reference table. */
export function buildPdf(pages: readonly PdfPageSize[]): Uint8Array {
  // Objects 1 and 2 are the catalog and the page tree, so pages start at 3: two pages give "3 0 R
  // 4 0 R".
  const kids = pages.map((_, index) => `${index + 3} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    ...pages.map((page) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] >>`),
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at its first character. Text length equals
    // byte offset only while the text is plain ASCII.
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // The count includes the free entry for object 0, hence the `+ 1` here and in `/Size`.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, so the space before the line break and the padding to ten
  // digits both matter.
  text += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}
