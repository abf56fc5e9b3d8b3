import { SIGNATURE_PAINT } from '../presentation/common_widgets/Signature';

/** The colours a booklet PDF can be drawn in: a deep red, or the colour the board draws the ink in. */
export type PdfInk = 'red' | 'ink';

/** Each choice's colour as "#rrggbb": the PDF draws in it, the export's swatch shows it. */
export const PDF_INK_HEX: Readonly<Record<PdfInk, string>> = {
  red: '#c70f0f',
  ink: SIGNATURE_PAINT.color,
};
