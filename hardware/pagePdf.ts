// The browser's own PDF of a document page: the page is laid out by the browser in a hidden frame as wide
// as the A4 page's printable area, then its boxes, rules and words are written at the places the browser
// gave them. Loaded only when a document is shared (it is imported lazily by pdfPlatform.web.ts).
import { writePdf, type PdfColor, type PdfFont, type PdfPage, type PdfShape } from './pdfWriter';

/**
 * An inch is 72 points or 25.4 mm, which makes A4 about 595.28 by 841.89 points.
 */
const MM_TO_PT = 72 / 25.4;
/**
 * A CSS pixel is 1/96 inch and a point 1/72 inch, so one pixel is 72/96 of a point.
 */
const PX_TO_PT = 0.75;
const A4 = { width: 210 * MM_TO_PT, height: 297 * MM_TO_PT };

export type PageMargins = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

/** The page's own margins in millimetres (its @page rule); 16 mm on every side when it gives none. */
export function pageMargins(html: string): PageMargins {
  const rule = /@page\s*\{[^}]*margin\s*:\s*([^;}]+)/i.exec(html);
  // A part that is not a plain millimetre value becomes NaN, and a single NaN discards the whole
  // rule: "10mm 1cm" gives 16 on every side.
  const values = (rule?.[1] ?? '')
    .trim()
    .split(/\s+/)
    .map((part) => /^(\d+(?:\.\d+)?)mm$/.exec(part))
    .map((match) => (match ? Number(match[1]) : NaN));
  if (values.length === 0 || values.length > 4 || values.some((value) => !Number.isFinite(value))) {
    return { top: 16, right: 16, bottom: 16, left: 16 };
  }
  // Fills in missing values as the CSS shorthand does: "20mm 15mm" gives top 20, right 15, bottom
  // 20, left 15. Defaults are evaluated from left to right, so left has to come after right.
  const [top, right = top, bottom = top, left = right] = values;
  return { top, right, bottom, left };
}

/** "rgb(…)" or "rgba(…)" as a colour on white; null for a transparent one. */
export function parseColor(text: string): PdfColor | null {
  const match = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(text);
  if (!match) return null;
  const alphaText = match[4];
  const alpha = alphaText === undefined ? 1 : alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
  // Written as a negation so that an alpha that is NaN also counts as transparent.
  if (!(alpha > 0.02)) return null;
  // Mixes each channel with white by its alpha: black at 0.5 gives 127.5, rounded to 128. Whatever
  // lies beneath the element plays no part.
  const blend = (value: string) => Math.round(Number(value) * alpha + 255 * (1 - alpha));
  return [blend(match[1]), blend(match[2]), blend(match[3])];
}

function fontOf(style: CSSStyleDeclaration): PdfFont {
  const bold = Number(style.fontWeight) >= 600 || style.fontWeight === 'bold';
  // A monospaced family is decided first and ignores italics, as only a plain and a bold face are
  // used for it.
  if (/mono|courier/i.test(style.fontFamily)) return bold ? 'monoBold' : 'mono';
  const italic = style.fontStyle === 'italic' || style.fontStyle === 'oblique';
  if (bold) return italic ? 'boldItalic' : 'bold';
  return italic ? 'italic' : 'regular';
}

/**
 * A text node holds the source letters, not the displayed ones, so the case change has to be
 * repeated here.
 */
function transformed(text: string, style: CSSStyleDeclaration): string {
  if (style.textTransform === 'uppercase') return text.toUpperCase();
  if (style.textTransform === 'lowercase') return text.toLowerCase();
  return text;
}

/**
 * Reads the leading number, so "12.5px" gives 12.5; a keyword such as "normal" gives 0.
 */
const px = (value: string): number => {
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
};

/** A shape in CSS pixels of the laid-out page, before it is placed on its PDF page. */
type Placed = { readonly top: number; readonly bottom: number; readonly shape: PdfShape };

function boxShapes(element: Element, style: CSSStyleDeclaration, out: Placed[]): void {
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return;
  // Kept to half the shorter side, beyond which the corners would overlap.
  const radius = Math.min(px(style.borderTopLeftRadius), rect.width / 2, rect.height / 2);
  const background = parseColor(style.backgroundColor);
  // The background goes out before the borders, since later shapes are painted over earlier ones.
  // The extent defaults to the whole box; a single border passes its own.
  const place = (shape: PdfShape, top = rect.top, bottom = rect.bottom) => out.push({ top, bottom, shape });
  if (background) {
    place({ kind: 'fill', x: rect.left, y: rect.top, width: rect.width, height: rect.height, radius, color: background });
  }
  const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).map((side) => ({
    side,
    width: style.getPropertyValue(`border-${side.toLowerCase()}-style`) === 'none' ? 0 : px(style.getPropertyValue(`border-${side.toLowerCase()}-width`)),
    color: parseColor(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
  }));
  const first = sides[0];
  // Each parse makes a new array, so colours are compared by their joined text. Transparent sides
  // compare as equal too.
  const uniform = sides.every((side) => side.width === first.width && side.color?.join() === first.color?.join());
  if (uniform && first.width > 0 && first.color && radius > 0) {
    // A stroke lies half on each side of its path, so the path moves inward by half the line. For
    // a box 100 wide with a 2 pixel border and radius 8, it starts 1 pixel in, is 98 wide and has
    // radius 7.
    const inset = first.width / 2;
    place({
      kind: 'stroke',
      x: rect.left + inset,
      y: rect.top + inset,
      width: rect.width - first.width,
      height: rect.height - first.width,
      radius: Math.max(0, radius - inset),
      lineWidth: first.width,
      color: first.color,
    });
    return;
  }
  // Square or uneven borders become one filled strip per side. Each strip carries its own top and
  // bottom, so it goes to the page where it lies and not to every page its box touches.
  for (const { side, width, color } of sides) {
    if (width <= 0 || !color) continue;
    const x = side === 'Right' ? rect.right - width : rect.left;
    const y = side === 'Bottom' ? rect.bottom - width : rect.top;
    const horizontal = side === 'Top' || side === 'Bottom';
    place(
      { kind: 'fill', x, y, width: horizontal ? rect.width : width, height: horizontal ? width : rect.height, radius: 0, color },
      y,
      y + (horizontal ? width : rect.height),
    );
  }
}

function textShapes(node: Text, style: CSSStyleDeclaration, out: Placed[]): void {
  const content = node.data;
  const color = parseColor(style.color) ?? [0, 0, 0];
  const size = px(style.fontSize);
  const spacing = style.letterSpacing === 'normal' ? 0 : px(style.letterSpacing);
  const font = fontOf(style);
  const range = node.ownerDocument.createRange();
  // Words are placed one by one at the positions the browser measured, so wrapping and justified
  // gaps carry over without any line breaking here. Spaces are not written.
  for (const match of content.matchAll(/\S+/g)) {
    range.setStart(node, match.index);
    range.setEnd(node, match.index + match[0].length);
    // A long word that the page lets wrap anywhere may take several line boxes.
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
    // Text that was not laid out has no boxes and is skipped.
    if (rects.length === 0) continue;
    const word = transformed(match[0], style);
    if (rects.length === 1) {
      const rect = rects[0];
      // The baseline sits at about four fifths of the line's content area for Arial-like faces.
      out.push({
        top: rect.top,
        bottom: rect.bottom,
        shape: { kind: 'text', x: rect.left, y: rect.bottom - rect.height * 0.2, size, font, color, spacing, text: word },
      });
      continue;
    }
    let start = 0;
    for (const rect of rects) {
      const share = Math.max(1, Math.round((rect.width / rects.reduce((sum, r) => sum + r.width, 0)) * word.length));
      const piece = word.slice(start, start + share);
      start += share;
      out.push({
        top: rect.top,
        bottom: rect.bottom,
        shape: { kind: 'text', x: rect.left, y: rect.bottom - rect.height * 0.2, size, font, color, spacing, text: piece },
      });
    }
  }
}

/** Every shape of the element's subtree, in painting order, with fixed elements apart. */
function collect(root: Element, flowing: Placed[], fixed: Placed[], inFixed = false): void {
  const view = root.ownerDocument.defaultView;
  if (!view) return;
  const style = view.getComputedStyle(root);
  // Leaves out the whole subtree. Hidden visibility below skips only the element's own box and
  // text, because a descendant may be visible again.
  if (style.display === 'none') return;
  // Passed down because the children of a fixed element usually compute as static themselves, yet
  // must repeat along with it.
  const isFixed = inFixed || style.position === 'fixed';
  const out = isFixed ? fixed : flowing;
  if (style.visibility !== 'hidden') boxShapes(root, style, out);
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType === child.TEXT_NODE) {
      if (style.visibility !== 'hidden') textShapes(child as Text, style, out);
    } else if (child.nodeType === child.ELEMENT_NODE) {
      collect(child as Element, flowing, fixed, isFixed);
    }
  }
}

/**
 * Scales pixels to points first and then adds dx and dy, which therefore must already be in
 * points. Lengths are scaled but not moved.
 */
function shifted(shape: PdfShape, dx: number, dy: number): PdfShape {
  const scale = PX_TO_PT;
  if (shape.kind === 'text') {
    return { ...shape, x: shape.x * scale + dx, y: shape.y * scale + dy, size: shape.size * scale, spacing: shape.spacing * scale };
  }
  const base = { ...shape, x: shape.x * scale + dx, y: shape.y * scale + dy, width: shape.width * scale, height: shape.height * scale, radius: shape.radius * scale };
  return shape.kind === 'stroke' ? { ...base, kind: 'stroke', lineWidth: shape.lineWidth * scale } : base;
}

function loadFrame(html: string, widthPx: number, heightPx: number, host: Document): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = host.createElement('iframe');
    // The page's own scripts never run; the app reads its layout as the same origin.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Moved off screen instead of being set to display none, which would leave no layout to
    // measure. The width is the printable width, so lines wrap as they will on paper.
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: `${widthPx}px`,
      height: `${heightPx}px`,
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    // Both listeners are in place before the frame is attached, because attaching it starts the
    // load.
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.addEventListener('error', () => reject(new Error('The page could not be laid out.')), { once: true });
    frame.srcdoc = html;
    host.body.appendChild(frame);
  });
}

export type PagePdf = { readonly blob: Blob; readonly pages: number };

/** The page as an A4 PDF, laid out by this browser. */
export async function renderPagePdf(html: string, host: Document = document): Promise<PagePdf> {
  const margins = pageMargins(html);
  const contentWidthPt = A4.width - (margins.left + margins.right) * MM_TO_PT;
  const contentHeightPt = A4.height - (margins.top + margins.bottom) * MM_TO_PT;
  // With 16 mm on every side the printable area is 178 by 265 mm, about 672.8 by 1001.6 pixels.
  const widthPx = contentWidthPt / PX_TO_PT;
  const heightPx = contentHeightPt / PX_TO_PT;
  const frame = await loadFrame(html, widthPx, heightPx, host);
  try {
    const page = frame.contentDocument;
    if (!page?.body) throw new Error('The page could not be laid out.');
    // A font arriving later would change the width of words, so measuring waits for it.
    await page.fonts?.ready;
    const flowing: Placed[] = [];
    const fixed: Placed[] = [];
    collect(page.documentElement, flowing, fixed);

    // Fixed pieces (the page footer) repeat at their place on every page; the flow runs above them.
    const fixedTop = fixed.reduce((top, item) => Math.min(top, item.top), heightPx);
    // Ends the flow 8 pixels above the highest fixed piece but never gives it less than half the
    // height. With a height of 1001.6, a footer at 960 leaves slices of 952, while a fixed piece
    // at 300 leaves 500.8 instead of 292.
    const sliceHeight = fixed.length > 0 ? Math.max(heightPx / 2, fixedTop - 8) : heightPx;
    const contentBottom = flowing.reduce((bottom, item) => Math.max(bottom, item.bottom), 0);
    // Half a pixel of overrun is forgiven, so rounding in the layout adds no blank last page:
    // content ending at 1001.9 still fits a slice of 1001.6. An empty document gets one page.
    const count = Math.max(1, Math.ceil((contentBottom - 0.5) / sliceHeight));
    const left = margins.left * MM_TO_PT;
    const top = margins.top * MM_TO_PT;
    const pages: PdfPage[] = [];
    for (let index = 0; index < count; index += 1) {
      const from = index * sliceHeight;
      const to = from + sliceHeight;
      const shapes: PdfShape[] = [];
      for (const item of flowing) {
        // A word goes whole to the slice that holds its top, so it is written once. A box goes to
        // every slice it overlaps: with slices of 952, one from 900 to 1000 is drawn as 900 to 952
        // and then 952 to 1000.
        const onPage = item.shape.kind === 'text' ? item.top >= from && item.top < to : item.bottom > from && item.top < to;
        if (!onPage) continue;
        if (item.shape.kind === 'text') {
          // Taking off the start of the slice brings the shape back to the top of its page; for
          // the second slice of 952 pixels that is 714 points.
          shapes.push(shifted(item.shape, left, top - from * PX_TO_PT));
          continue;
        }
        // A box that runs over the page break is cut at it.
        const y = Math.max(item.shape.y, from);
        const bottom = Math.min(item.shape.y + item.shape.height, to);
        const cut = { ...item.shape, y, height: bottom - y };
        shapes.push(shifted(cut, left, top - from * PX_TO_PT));
      }
      // Fixed pieces come last and so lie over the flow. They take no slice offset, which puts
      // them at the same place on each page.
      for (const item of fixed) shapes.push(shifted(item.shape, left, top));
      pages.push({ shapes });
    }
    const text = writePdf(pages, A4);
    // Each character becomes one byte holding its code. Encoding the text as UTF-8 would turn
    // codes above 127 into two or more bytes and change the length.
    const bytes = new Uint8Array(text.length);
    for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
    return { blob: new Blob([bytes], { type: 'application/pdf' }), pages: pages.length };
  } finally {
    // Runs on success and on failure alike, so no hidden frame stays behind in the host page once
    // it has loaded.
    frame.remove();
  }
}
