// A small PDF writer: pages of filled and stroked shapes and text in the PDF's built-in Helvetica and
// Courier faces (WinAnsi encoding), written uncompressed. Enough for the document pages, which are text,
// rules and tinted boxes; no fonts or images are embedded, so the bundle stays small.

export type PdfColor = readonly [number, number, number];
export type PdfFont = 'regular' | 'bold' | 'italic' | 'boldItalic' | 'mono' | 'monoBold';

export type PdfShape =
  | {
      readonly kind: 'fill';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly color: PdfColor;
    }
  | {
      readonly kind: 'stroke';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly lineWidth: number;
      readonly color: PdfColor;
    }
  | {
      readonly kind: 'text';
      /** Left end of the baseline. */
      readonly x: number;
      readonly y: number;
      readonly size: number;
      readonly font: PdfFont;
      readonly color: PdfColor;
      /** Extra space after each character, in points. */
      readonly spacing: number;
      readonly text: string;
    };

/** One page; coordinates in points from the page's top-left corner, as a screen lays out. */
export type PdfPage = { readonly shapes: readonly PdfShape[] };

export type PdfPageSize = { readonly width: number; readonly height: number };

const baseFonts: Readonly<Record<PdfFont, string>> = {
  regular: 'Helvetica',
  bold: 'Helvetica-Bold',
  italic: 'Helvetica-Oblique',
  boldItalic: 'Helvetica-BoldOblique',
  mono: 'Courier',
  monoBold: 'Courier-Bold',
};
const fontOrder = Object.keys(baseFonts) as PdfFont[];

// WinAnsi's codes 128 to 159 that differ from Latin-1.
const winAnsiExtras: Readonly<Record<number, number>> = {
  0x20ac: 0x80, 0x201a: 0x82, 0x0192: 0x83, 0x201e: 0x84, 0x2026: 0x85, 0x2020: 0x86, 0x2021: 0x87,
  0x02c6: 0x88, 0x2030: 0x89, 0x0160: 0x8a, 0x2039: 0x8b, 0x0152: 0x8c, 0x017d: 0x8e, 0x2018: 0x91,
  0x2019: 0x92, 0x201c: 0x93, 0x201d: 0x94, 0x2022: 0x95, 0x2013: 0x96, 0x2014: 0x97, 0x02dc: 0x98,
  0x2122: 0x99, 0x0161: 0x9a, 0x203a: 0x9b, 0x0153: 0x9c, 0x017e: 0x9e, 0x0178: 0x9f,
  // The minus sign has no WinAnsi code; the en dash is its closest look.
  0x2212: 0x96,
};

/** The WinAnsi code of a character; "?" for one the built-in faces cannot show. */
export function winAnsiCode(codePoint: number): number {
  if (codePoint >= 0x20 && codePoint <= 0x7e) return codePoint;
  if (codePoint >= 0xa0 && codePoint <= 0xff) return codePoint;
  if (codePoint === 0x09 || codePoint === 0x0a || codePoint === 0x0d) return 0x20;
  return winAnsiExtras[codePoint] ?? 0x3f;
}

/** A PDF literal string of the text in WinAnsi, in printable ASCII only (so lengths are byte counts). */
export function pdfString(text: string): string {
  let out = '(';
  for (const character of text) {
    const code = winAnsiCode(character.codePointAt(0) ?? 0x3f);
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code < 0x20 || code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(code);
  }
  return `${out})`;
}

const num = (value: number): string => {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

const colorOp = (color: PdfColor, operator: 'rg' | 'RG') =>
  `${num(color[0] / 255)} ${num(color[1] / 255)} ${num(color[2] / 255)} ${operator}`;

// A rounded rectangle in PDF space (y up), with Bézier corners.
function rectPath(x: number, y: number, width: number, height: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  if (r === 0) return `${num(x)} ${num(y)} ${num(width)} ${num(height)} re`;
  const k = r * 0.5523;
  const right = x + width;
  const top = y + height;
  return [
    `${num(x + r)} ${num(y)} m`,
    `${num(right - r)} ${num(y)} l`,
    `${num(right - r + k)} ${num(y)} ${num(right)} ${num(y + r - k)} ${num(right)} ${num(y + r)} c`,
    `${num(right)} ${num(top - r)} l`,
    `${num(right)} ${num(top - r + k)} ${num(right - r + k)} ${num(top)} ${num(right - r)} ${num(top)} c`,
    `${num(x + r)} ${num(top)} l`,
    `${num(x + r - k)} ${num(top)} ${num(x)} ${num(top - r + k)} ${num(x)} ${num(top - r)} c`,
    `${num(x)} ${num(y + r)} l`,
    `${num(x)} ${num(y + r - k)} ${num(x + r - k)} ${num(y)} ${num(x + r)} ${num(y)} c`,
    'h',
  ].join('\n');
}

function contentStream(page: PdfPage, size: PdfPageSize): string {
  const ops: string[] = [];
  for (const shape of page.shapes) {
    if (shape.kind === 'text') {
      if (shape.text.trim() === '') continue;
      const font = `F${fontOrder.indexOf(shape.font) + 1}`;
      ops.push(
        `BT ${colorOp(shape.color, 'rg')} /${font} ${num(shape.size)} Tf ${num(shape.spacing)} Tc ` +
          `1 0 0 1 ${num(shape.x)} ${num(size.height - shape.y)} Tm ${pdfString(shape.text)} Tj ET`,
      );
    } else if (shape.width > 0 && shape.height > 0) {
      const path = rectPath(shape.x, size.height - shape.y - shape.height, shape.width, shape.height, shape.radius);
      if (shape.kind === 'fill') ops.push(`${colorOp(shape.color, 'rg')}\n${path}\nf`);
      else ops.push(`${colorOp(shape.color, 'RG')} ${num(shape.lineWidth)} w\n${path}\nS`);
    }
  }
  return ops.join('\n');
}

/** The PDF file's text: printable ASCII and line breaks only, so one character is one byte. */
export function writePdf(pages: readonly PdfPage[], size: PdfPageSize): string {
  const objects: string[] = [];
  const add = (body: string): number => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesId = add('');
  const fontIds = fontOrder.map((font) =>
    add(`<< /Type /Font /Subtype /Type1 /BaseFont /${baseFonts[font]} /Encoding /WinAnsiEncoding >>`),
  );
  const fontResources = fontIds.map((id, index) => `/F${index + 1} ${id} 0 R`).join(' ');
  const pageIds = (pages.length > 0 ? pages : [{ shapes: [] }]).map((page) => {
    const content = contentStream(page, size);
    const contentId = add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    return add(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${num(size.width)} ${num(size.height)}] ` +
        `/Resources << /Font << ${fontResources} >> >> /Contents ${contentId} 0 R >>`,
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}
