/** The picture behind the home screen and the writing board. */
export const BACKGROUND_IMAGE = 'lib/assets/images/background.webp';

/** The app's accent colour, 0xFFFFAC1C. */
export const ACCENT_COLOR = '#FFAC1C';
export const WHITE = '#FFFFFF';
/** A label on the accent that meets WCAG AA (white on the accent is only 1.9:1). */
export const ON_ACCENT_LABEL = '#3b2400';
