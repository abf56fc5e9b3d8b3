/// <reference lib="webworker" />
import regularUrl from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import boldUrl from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import type { TextPainter } from './pdf';

/** The family the painter loads the app's Devanagari font under. */
const FAMILY = 'PdfDevanagari';
/** Canvas pixels per PDF point: sharp when printed, small enough per line. */
const PIXELS_PER_POINT = 4;
const TEXT_COLOUR = '#262626';
/** A painted line's height in font sizes: room above for the vowel signs, below for the descenders. */
const LINE_BOX = 1.6;
/** Where the baseline sits, as a share of the line's height from its bottom; the PDF places the picture by it. */
export const BASELINE_FROM_BOTTOM = 0.28;

/**
 * Paints lines of text on an OffscreenCanvas with the app's Devanagari font (the browser shapes
 * the conjuncts and vowel signs), for the PDF to place as pictures. Loads the fonts once.
 */
export async function canvasTextPainter(scope: WorkerGlobalScope = self as unknown as WorkerGlobalScope): Promise<TextPainter> {
  if (typeof OffscreenCanvas === 'undefined' || !scope.fonts) throw new Error('No canvas to paint text on.');
  const faces = [new FontFace(FAMILY, `url(${regularUrl})`, { weight: '400' }), new FontFace(FAMILY, `url(${boldUrl})`, { weight: '700' })];
  await Promise.all(faces.map((face) => face.load()));
  for (const face of faces) scope.fonts.add(face);
  return async (text, size, bold) => {
    const px = size * PIXELS_PER_POINT;
    const font = `${bold ? 700 : 400} ${px}px ${FAMILY}, sans-serif`;
    const measure = new OffscreenCanvas(1, 1).getContext('2d')!;
    measure.font = font;
    const width = Math.max(1, Math.ceil(measure.measureText(text).width));
    const height = Math.ceil(px * LINE_BOX);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.font = font;
    ctx.fillStyle = TEXT_COLOUR;
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(text, 0, Math.round(px * LINE_BOX * (1 - BASELINE_FROM_BOTTOM)));
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return { png: new Uint8Array(await blob.arrayBuffer()), width: width / PIXELS_PER_POINT, height: height / PIXELS_PER_POINT, baseline: BASELINE_FROM_BOTTOM };
  };
}
