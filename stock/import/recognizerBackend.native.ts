// Android: the on-device text recognizer "NitroOcr" and the PDF page renderer module "PdfToImages", when
// this build has them. Their answers cross the bridge untyped, so they are checked here; a missing or
// partial object counts as absent and loading this file never fails.
import { NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { OcrBlock, OcrBoundingBox, OcrElement, OcrLine, OcrRecognitionResult } from './layout';
import type { OcrImageSource, OcrRecognitionOptions, PdfPageRenderer, RecognizerBackend, TextRecognizer } from './recognition';

export const TEXT_RECOGNIZER_NAME = 'NitroOcr';
export const PDF_RENDERER_MODULE = 'PdfToImages';

type NitroOcr = { recognize(source: OcrImageSource, options: OcrRecognitionOptions): Promise<unknown> };
type PdfToImages = { render(uri: string): Promise<unknown> };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
// NaN keeps an unreadable angle out of the tilt, which counts finite angles only.
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

function box(value: unknown): OcrBoundingBox {
  const found = isRecord(value) ? value : {};
  // A box without a size gives no word, so a broken box drops its word rather than misplacing it.
  return {
    x: numberOr(found.x, 0),
    y: numberOr(found.y, 0),
    width: numberOr(found.width, 0),
    height: numberOr(found.height, 0),
  };
}

function element(value: unknown): OcrElement {
  const found = isRecord(value) ? value : {};
  return {
    text: typeof found.text === 'string' ? found.text : '',
    boundingBox: box(found.boundingBox),
    confidence: numberOr(found.confidence, 0),
  };
}

function line(value: unknown): OcrLine {
  const found = isRecord(value) ? value : {};
  return { boundingBox: box(found.boundingBox), angle: numberOr(found.angle, Number.NaN), elements: list(found.elements).map(element) };
}

/** The recognizer's answer in the form the layout reader reads; anything unreadable in it is left out. */
export function recognitionResultFrom(value: unknown): OcrRecognitionResult {
  const found = isRecord(value) ? value : {};
  const blocks: OcrBlock[] = list(found.blocks).map((block) => ({ lines: list(isRecord(block) ? block.lines : []).map(line) }));
  return { text: typeof found.text === 'string' ? found.text : '', blocks };
}

/** The recognizer over an object found at run time, or null when it is missing or cannot recognise. */
export function adaptNitroOcr(found: unknown): TextRecognizer | null {
  if (!isRecord(found) || typeof found.recognize !== 'function') return null;
  const recognizer = found as unknown as NitroOcr;
  return {
    recognize: async (source, options) => recognitionResultFrom(await recognizer.recognize(source, options)),
  } satisfies TextRecognizer;
}

/** The page renderer over a module found at run time, or null when it is missing or cannot render. */
export function adaptPdfToImages(found: unknown): PdfPageRenderer | null {
  if (!isRecord(found) || typeof found.render !== 'function') return null;
  const renderer = found as unknown as PdfToImages;
  // The sources go on unchanged; their form is the renderer's own.
  return { render: async (uri) => (await renderer.render(uri)) as readonly OcrImageSource[] } satisfies PdfPageRenderer;
}

type HybridObjects = { createHybridObject?(name: string): unknown };

function createNitroOcr(): unknown {
  try {
    // Hybrid objects are made through the proxy that the Nitro runtime installs as a global.
    const proxy = (globalThis as { NitroModulesProxy?: HybridObjects }).NitroModulesProxy;
    if (typeof proxy?.createHybridObject === 'function') return proxy.createHybridObject(TEXT_RECOGNIZER_NAME);
  } catch {
    // Not registered in this build; the module registry is tried next.
  }
  return lookUp(TEXT_RECOGNIZER_NAME);
}

function lookUp(name: string): unknown {
  try {
    return TurboModuleRegistry.get<TurboModule>(name) ?? NativeModules[name] ?? null;
  } catch {
    return null;
  }
}

export const platformRecognizerBackend = {
  recognizer: adaptNitroOcr(createNitroOcr()),
  pageRenderer: () => adaptPdfToImages(lookUp(PDF_RENDERER_MODULE)),
} satisfies RecognizerBackend;
