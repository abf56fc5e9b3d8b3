import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

/** The app's seed colour (ARGB); the scheme takes hue and chroma from its RGB part. */
export const SEED_COLOR = 0x19ffe5b4;

/** The colour roles the app's styles use, each exposed as `--md-sys-color-<kebab-name>`. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies ReadonlyArray<keyof DynamicScheme>;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/** "onPrimaryContainer" -> "--md-sys-color-on-primary-container". */
export function cssVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export type Brightness = 'light' | 'dark';

/**
 * The app's scheme for one brightness: Material's tonal-spot scheme of the seed at standard
 * contrast, in its light or its dark form. Both come from the same seed, so the hues agree.
 */
export function colorScheme(seed: number = SEED_COLOR, brightness: Brightness = 'light'): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}

/**
 * The stylesheet of the theme: every colour role as a custom property on the root, the light
 * scheme by default and the dark one when the system asks for dark, unless the root's
 * `data-theme` names the one the user chose. The app ships it pre-built
 * (src/styles/theme.css, checked against this by the tests), so the colour maths stays out of
 * the page's JavaScript.
 */
export function themeCss(light: ColorScheme = colorScheme(), dark: ColorScheme = colorScheme(SEED_COLOR, 'dark')): string {
  const lines = (scheme: ColorScheme, indent: string) => COLOR_ROLES.map((role) => `${indent}${cssVariable(role)}: ${scheme[role]};`);
  return [
    `/* Generated from the seed colour 0x${SEED_COLOR.toString(16).toUpperCase()} by src/theme/generate.ts; do not edit. */`,
    ':root {',
    '  color-scheme: light dark;',
    ...lines(light, '  '),
    '}',
    // A theme chosen in the settings (`data-theme` on the root) wins over the system's.
    ':root[data-theme="light"] {',
    '  color-scheme: light;',
    '}',
    '@media (prefers-color-scheme: dark) {',
    '  :root:not([data-theme="light"]) {',
    ...lines(dark, '    '),
    '  }',
    '}',
    ':root[data-theme="dark"] {',
    '  color-scheme: dark;',
    ...lines(dark, '  '),
    '}',
    '',
  ].join('\n');
}

/** WCAG relative luminance of a "#rrggbb" colour. */
function relativeLuminance(hex: string): number {
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
