/** The app's accent colour, 0xFFFFAC1C. */
export const ACCENT_COLOR = '#FFAC1C';
export const WHITE = '#FFFFFF';
