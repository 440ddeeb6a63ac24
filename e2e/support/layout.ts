// The layout check of every screen and sheet: no text overlaps another text or an input, and no text
// runs past the window's left or right edge or is cut off by a box that does not scroll. Boxes come
// from the page itself; only what is on top shows (a sheet's backdrop hides the screen under it) and
// only the part inside every scrolling or clipping box around it counts.
import { expect, type Page } from '@playwright/test';

export type LayoutProblem = {
  readonly kind: 'overlap' | 'past the edge' | 'cut off';
  readonly text: string;
  /** The other text or input of an overlap. */
  readonly other?: string;
  readonly box: string;
};

/** The layout problems of what the page shows now. */
export function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    type Item = { element: Element; label: string; box: Box; input: boolean };
    const SLACK = 1.5;
    const width = window.innerWidth;
    const height = window.innerHeight;

    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (box: Box) => box.right - box.left <= 0.5 || box.bottom - box.top <= 0.5;
    const fromRect = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
    const describe = (box: Box) =>
      `x ${Math.round(box.left)}–${Math.round(box.right)}, y ${Math.round(box.top)}–${Math.round(box.bottom)}`;

    const shown = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };

    // The visible part of a box: inside the window and inside every box around it that clips. A text
    // cut by a box that does not scroll is a fault; one that a scrolling box holds back is not.
    const clip = (element: Element, box: Box) => {
      let visible = intersect(box, { left: -Infinity, top: 0, right: Infinity, bottom: height });
      let cut = false;
      let scrolls = false;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const outer = fromRect(node.getBoundingClientRect());
        if (clipsX && (box.left < outer.left - SLACK || box.right > outer.right + SLACK)) {
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolls = true;
          else cut = true;
        }
        visible = intersect(visible, {
          left: clipsX ? outer.left : -Infinity,
          right: clipsX ? outer.right : Infinity,
          top: clipsY ? outer.top : -Infinity,
          bottom: clipsY ? outer.bottom : Infinity,
        });
      }
      return { visible, cut, scrolls };
    };

    // What lies on top at some point of the box belongs to the same layer (the app, or the sheet
    // over it): a text under a sheet's backdrop is not shown.
    const layerOf = (node: Element): Element => {
      let top: Element = node;
      while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
      return top;
    };
    const samples = (box: Box): [number, number][] => {
      const inset = (from: number, to: number, part: number) => from + (to - from) * part;
      return [0.5, 0.15, 0.85].flatMap((px) => [0.5, 0.25, 0.75].map((py) => [inset(box.left, box.right, px), inset(box.top, box.bottom, py)] as [number, number]));
    };
    const onTop = (element: Element, box: Box): boolean =>
      samples(box).some(([x, y]) => {
        if (x < 0 || x >= width || y < 0 || y >= height) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && layerOf(hit) === layerOf(element);
      });

    const opaque = (element: Element): boolean => {
      const colour = getComputedStyle(element).backgroundColor;
      const parts = colour.match(/[\d.]+/g);
      if (!parts || colour === 'transparent') return false;
      return parts.length < 4 || Number(parts[3]) > 0.5;
    };
    // Two boxes that cross collide on the screen unless what is on top there hides the other under
    // a filled box of its own (a floating dock over a scrolled list, a badge over a tile).
    const collide = (a: Element, b: Element, common: Box): boolean =>
      samples(common).some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        const top = a === hit || a.contains(hit) || hit.contains(a) ? a : b === hit || b.contains(hit) || hit.contains(b) ? b : hit;
        const under = top === a ? b : a;
        for (let node: Element | null = top; node && !node.contains(under); node = node.parentElement) {
          if (opaque(node)) return false;
        }
        return true;
      });

    // A text element: one with text of its own (not only inside children). Its box spans the text's
    // own width and the element's height, so a wide row or a stretched block does not count as text.
    const textBox = (element: Element): Box | null => {
      const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (own.length === 0) return null;
      const outer = fromRect(element.getBoundingClientRect());
      let left = Infinity;
      let right = -Infinity;
      for (const node of own) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width === 0) continue;
          left = Math.min(left, rect.left);
          right = Math.max(right, rect.right);
        }
      }
      if (left === Infinity) return null;
      // A text cut to its lines with an ellipsis clips itself: that is its intended box.
      const self = getComputedStyle(element);
      if (self.overflowX !== 'visible') right = Math.min(right, outer.right);
      return { left, right, top: outer.top, bottom: outer.bottom };
    };

    const items: Item[] = [];
    const problems: { kind: 'overlap' | 'past the edge' | 'cut off'; text: string; other?: string; box: string }[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.closest('script, style, noscript, svg')) continue;
      const input = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      if (input && (element as HTMLInputElement).type === 'hidden') continue;
      const box = input ? fromRect(element.getBoundingClientRect()) : textBox(element);
      if (!box || empty(box) || !shown(element)) continue;
      const { visible, cut, scrolls } = clip(element, box);
      if (empty(visible) || !onTop(element, visible)) continue;
      const label = input
        ? `input "${element.getAttribute('aria-label') ?? (element as HTMLInputElement).placeholder ?? ''}"`
        : `"${(element.textContent ?? '').trim().slice(0, 60)}"`;
      items.push({ element, label, box: visible, input });
      // A row that scrolls sideways holds its far texts back on purpose.
      if (input || scrolls) continue;
      if (box.left < -SLACK || box.right > width + SLACK) problems.push({ kind: 'past the edge', text: label, box: describe(box) });
      else if (cut) problems.push({ kind: 'cut off', text: label, box: describe(box) });
    }

    // A button or a field that sticks out of the box it sits in (past its padding) sideways: a row
    // too narrow for its buttons pushes the last one into the margin or off the window.
    const sticksOut = (element: Element): boolean => {
      if (getComputedStyle(element).position === 'absolute') return false;
      const box = element.getBoundingClientRect();
      for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return false;
        const outer = node.getBoundingClientRect();
        const left = outer.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
        const right = outer.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
        if (box.left < left - SLACK || box.right > right + SLACK) return true;
        if (style.position === 'absolute' || style.position === 'fixed') return false;
      }
      return false;
    };
    for (const control of Array.from(document.body.querySelectorAll('[role="button"], button, input, textarea'))) {
      const box = fromRect(control.getBoundingClientRect());
      if (empty(box) || !shown(control)) continue;
      const { visible, scrolls } = clip(control, box);
      if (scrolls || empty(visible) || !onTop(control, visible) || !sticksOut(control)) continue;
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 60);
      problems.push({ kind: 'cut off', text: `control "${name}" sticks out of its row`, box: describe(box) });
    }

    for (let i = 0; i < items.length; i += 1) {
      const a = items[i];
      if (a.input) continue;
      for (let j = 0; j < items.length; j += 1) {
        if (i === j) continue;
        const b = items[j];
        if (!b.input && j < i) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const common = intersect(a.box, b.box);
        if (common.right - common.left > SLACK && common.bottom - common.top > SLACK && collide(a.element, b.element, common)) {
          problems.push({ kind: 'overlap', text: a.label, other: b.label, box: `${describe(a.box)} and ${describe(b.box)}` });
        }
      }
    }
    return problems;
  });
}

/** Fails with every problem listed, naming where the page was. */
export async function expectCleanLayout(page: Page, where: string): Promise<void> {
  // Sheets slide and fade in: measure once they stand still.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForTimeout(400);
  const problems = await layoutProblems(page);
  expect(problems, `layout of ${where}`).toEqual([]);
}
