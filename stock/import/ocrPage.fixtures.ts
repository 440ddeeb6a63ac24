// Builders of recognised pages for tests: words 6 units wide per character and 10 high.
import type { OcrBlock, OcrElement, OcrLine, OcrRecognitionResult } from './layout';

export const CHAR_WIDTH = 6;
export const WORD_HEIGHT = 10;

export type WordSpec = { readonly text: string; readonly x: number; readonly confidence?: number; readonly width?: number };

export function word(text: string, x: number, overrides: Partial<WordSpec> = {}): WordSpec {
  return { text, x, ...overrides };
}

function element(spec: WordSpec, top: number): OcrElement {
  return {
    text: spec.text,
    boundingBox: { x: spec.x, y: top, width: spec.width ?? spec.text.length * CHAR_WIDTH, height: WORD_HEIGHT },
    confidence: spec.confidence ?? 0.875,
  };
}

/** One recognizer line whose box spans its words; `top` is the box's upper edge. */
export function line(top: number, words: readonly WordSpec[], options: { angle?: number; height?: number } = {}): OcrLine {
  const elements = words.map((spec) => element(spec, top));
  const left = Math.min(...elements.map((e) => e.boundingBox.x));
  const right = Math.max(...elements.map((e) => e.boundingBox.x + e.boundingBox.width));
  return {
    boundingBox: { x: left, y: top, width: right - left, height: options.height ?? WORD_HEIGHT },
    angle: options.angle ?? 0,
    elements,
  };
}

/** A line of words laid out left to right from `x`, one space (one character) apart. */
export function textLine(top: number, x: number, text: string, options: { angle?: number } = {}): OcrLine {
  let next = x;
  const words = text.split(' ').map((part) => {
    const spec = word(part, next);
    next += (part.length + 1) * CHAR_WIDTH;
    return spec;
  });
  return line(top, words, options);
}

/** A page whose recognizer text is every word of its blocks in block order. */
export function page(blocks: readonly (readonly OcrLine[])[], text?: string): OcrRecognitionResult {
  const ocrBlocks: OcrBlock[] = blocks.map((lines) => ({ lines }));
  const words = blocks.flatMap((lines) => lines.map((l) => l.elements.map((e) => e.text).join(' ')));
  return { text: text ?? words.join('\n'), blocks: ocrBlocks };
}
