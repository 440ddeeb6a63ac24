/*
 * Checks how the Android adapters turn untyped native objects into a recognizer and a page
 * renderer, and how failures surface through `recognition.ts`. The recognizer is created while the
 * backend module loads, so testing it with a runtime present takes a fresh load; the renderer is
 * looked up at call time, so an entry in `NativeModules` is enough. Both use shared globals, which
 * are cleared afterwards. The later groups hand plain objects to the adapters and the result
 * cleaner.
 */
import { NativeModules } from 'react-native';

import { understandOCRDocument } from './layout';
import { OCR_RECOGNITION_OPTIONS, recognize, recognizeStockImageDetailed, renderPdfPages, setRecognizerBackend } from './recognition';
import {
  adaptNitroOcr,
  adaptPdfToImages,
  PDF_RENDERER_MODULE,
  platformRecognizerBackend,
  recognitionResultFrom,
} from './recognizerBackend.native';
import { line, page, textLine, word } from './ocrPage.fixtures';

describe('the Android engines', () => {
  // `NativeModules` is shared by the tests of this file, so a renderer left in it would be found
  // by later lookups.
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>)[PDF_RENDERER_MODULE];
  });

  it('load without either native object and answer in the build’s terms', async () => {
    // The jest set-up installs the platform's own.
    expect(platformRecognizerBackend.recognizer).toBeNull();
    // With a null recognizer `recognize` throws a coded error before any engine is called, while
    // `renderPdfPages` throws a plain `Error`, hence the check on its message alone.
    await expect(recognizeStockImageDetailed('file:///photo.jpg')).rejects.toMatchObject({ name: 'OCRError', code: 'MODEL_NOT_AVAILABLE' });
    await expect(renderPdfPages('file:///stock.pdf')).rejects.toThrow('PDF rendering is unavailable in this build.');
  });

  it.each([
    ['made by the Nitro runtime', true],
    ['not registered with it', false],
  ])('make the recognizer once on load when it is %s', async (_label, registered) => {
    const sheet = page([[textLine(0, 10, 'Bread 12')]]);
    const createHybridObject = jest.fn((name: string) => {
      // `createNitroOcr` catches this throw and falls back to the module registry, which has no
      // entry either, so the recognizer ends up null.
      if (!registered || name !== 'NitroOcr') throw new Error(`No hybrid object ${name}`);
      return { recognize: async () => sheet };
    });
    const scope = globalThis as { NitroModulesProxy?: unknown };
    scope.NitroModulesProxy = { createHybridObject };
    try {
      type Backend = typeof import('./recognizerBackend.native');
      let loaded: Backend | undefined;
      // The import at the top has already run the module without a proxy. An isolated registry
      // runs its body again with the proxy in place, which is when the recognizer is created.
      jest.isolateModules(() => {
        loaded = jest.requireActual<Backend>('./recognizerBackend.native');
      });
      expect(createHybridObject).toHaveBeenCalledTimes(1);
      const recognizer = loaded!.platformRecognizerBackend.recognizer;
      if (registered) await expect(recognizer?.recognize('file:///a.jpg', OCR_RECOGNITION_OPTIONS)).resolves.toEqual(sheet);
      else expect(recognizer).toBeNull();
    } finally {
      delete scope.NitroModulesProxy;
    }
  });

  it('look the page renderer up at each call', async () => {
    const render = jest.fn(async () => ['file:///p1.png', { uri: 'file:///p2.png' }]);
    // The same backend object answers null here and a renderer below, so a missing module must not
    // be remembered from the first lookup.
    expect(platformRecognizerBackend.pageRenderer()).toBeNull();
    (NativeModules as Record<string, unknown>)[PDF_RENDERER_MODULE] = { render };
    await expect(platformRecognizerBackend.pageRenderer()?.render('file:///stock.pdf')).resolves.toEqual(['file:///p1.png', { uri: 'file:///p2.png' }]);
    expect(render).toHaveBeenCalledWith('file:///stock.pdf');
  });
});

describe('adaptNitroOcr', () => {
  it.each([
    ['nothing', null],
    ['a text', 'NitroOcr'],
    ['an object without recognize', { detect: async () => ({}) }],
    ['an object whose recognize is no function', { recognize: 'yes' }],
  ])('counts %s as no recognizer', (_label, found) => {
    expect(adaptNitroOcr(found)).toBeNull();
  });

  it('calls the native recognize on its object with the source and the options unchanged', async () => {
    const sheet = page([[textLine(0, 10, 'Bread 12')]]);
    // A method that needs its object, as a native host object's does.
    const native = {
      calls: [] as unknown[][],
      async recognize(this: { calls: unknown[][] }, ...args: unknown[]) {
        this.calls.push(args);
        return sheet;
      },
    };
    const source = { uri: 'file:///cache/page-1.png' };
    await expect(adaptNitroOcr(native)!.recognize(source, OCR_RECOGNITION_OPTIONS)).resolves.toEqual(sheet);
    expect(native.calls).toHaveLength(1);
    // Identity, not equality: the adapter must pass on the very objects it got, without copying
    // them.
    expect(native.calls[0][0]).toBe(source);
    expect(native.calls[0][1]).toBe(OCR_RECOGNITION_OPTIONS);
  });

  it('hands the native failure on, to be read as an OCRError', async () => {
    const native = { recognize: async () => Promise.reject(new Error('CANCELLED: User cancelled')) };
    // The adapter does not catch the failure. `recognize` hands it to `parseNativeError`, which
    // splits the text into the code `CANCELLED` and the message `User cancelled`.
    setRecognizerBackend({ recognizer: adaptNitroOcr(native), pageRenderer: () => null });
    await expect(recognize('file:///a.jpg', OCR_RECOGNITION_OPTIONS)).rejects.toMatchObject({ code: 'CANCELLED', message: 'User cancelled' });
  });
});

describe('adaptPdfToImages', () => {
  it('counts a module without render as no renderer', () => {
    expect(adaptPdfToImages({ convert: async () => [] })).toBeNull();
    expect(adaptPdfToImages(undefined)).toBeNull();
  });

  it('gives the module’s page sources unchanged and its failure as it is', async () => {
    const sources = [{ uri: 'file:///p1.png', width: 1240, height: 1754 }];
    await expect(adaptPdfToImages({ render: async () => sources })!.render('file:///a.pdf')).resolves.toBe(sources);
    const failure = new Error('Password protected');
    await expect(adaptPdfToImages({ render: async () => Promise.reject(failure) })!.render('file:///a.pdf')).rejects.toBe(failure);
  });
});

describe('recognitionResultFrom', () => {
  it('keeps a well-formed result as it is', () => {
    const sheet = page([[line(0, [word('Sugar', 10), word('32', 120)], { angle: 2 })], [textLine(30, 10, 'Total 32')]]);
    expect(recognitionResultFrom(sheet)).toEqual(sheet);
  });

  it('leaves out what it cannot read, so the layout reader still gives a result', () => {
    const garbled = {
      text: 42,
      blocks: [
        { lines: [{ boundingBox: { x: 0, y: 0, width: 60, height: 10 }, angle: '3', elements: [{ text: 'Sugar', boundingBox: { x: 0, y: 0, width: 30, height: 10 }, confidence: '0.9' }, null] }] },
        'block',
        { lines: 'none' },
      ],
    };
    const result = recognitionResultFrom(garbled);
    expect(result.text).toBe('');
    // Unreadable blocks stay as blocks without lines: `'block'` is not an object and `'none'` is
    // not a list, so three go in and three come out.
    expect(result.blocks).toHaveLength(3);
    // The string `'0.9'` is not parsed but replaced by 0, and the null element becomes an empty
    // word with a sizeless box rather than being removed.
    expect(result.blocks[0].lines[0].elements).toEqual([
      { text: 'Sugar', boundingBox: { x: 0, y: 0, width: 30, height: 10 }, confidence: 0 },
      { text: '', boundingBox: { x: 0, y: 0, width: 0, height: 0 }, confidence: 0 },
    ]);
    // The cleaned `text` is empty, so `Sugar` can only come from the elements; the empty word adds
    // nothing.
    expect(understandOCRDocument(result)).toMatchObject({ text: 'Sugar', layout: 'spaced-rows' });
    expect(recognitionResultFrom(undefined)).toEqual({ text: '', blocks: [] });
  });
});
