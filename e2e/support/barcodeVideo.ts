// A video of a real EAN-13 barcode for Chromium's fake camera: the bars encoded by bwip-js, drawn
// black on white into grey frames of a y4m file (4:2:0, full range).
import { writeFileSync } from 'node:fs';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- bwip-js ships CommonJS for Node
const bwipjs = require('bwip-js') as { raw(bcid: string, text: string, options: string): { sbs: number[] }[] };

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;

/** One grey frame with the barcode's bars across the middle. */
function barcodeFrame(code: string): Buffer {
  const [{ sbs }] = bwipjs.raw('ean13', code, '');
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const modules = sbs.reduce((sum, width) => sum + width, 0);
  const left = Math.floor((WIDTH - modules * MODULE_PX) / 2);
  let x = left;
  sbs.forEach((width, index) => {
    const span = width * MODULE_PX;
    // Bars and spaces alternate, starting with a bar.
    if (index % 2 === 0) {
      for (let y = 120; y < 360; y += 1) luma.fill(0, y * WIDTH + x, y * WIDTH + x + span);
    }
    x += span;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Writes a short looping video of the code; Chromium plays it as the camera. */
export function writeBarcodeVideo(file: string, code: string, frames = 4): string {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = barcodeFrame(code);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}
