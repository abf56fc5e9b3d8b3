/*
 * Checks the colour schemes derived from the seed, then the files that depend on them. The first
 * group builds the light and the dark scheme once and shares them among its tests. The second
 * compares the stylesheets and the HTML page on disk with what the theme code computes. Their
 * paths start at the working directory, so the tests have to run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { COLOR_ROLES, SEED_COLOR, colorScheme, contrastRatio, cssVariable, themeCss, type ColorRole } from './theme';

/** Text roles over the backgrounds they are drawn on. */
const PAIRS: Array<[ColorRole, ColorRole]> = [
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondary', 'secondary'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiary', 'tertiary'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['onBackground', 'background'],
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surfaceVariant'],
  ['onSurface', 'surfaceContainerHighest'],
  ['inverseOnSurface', 'inverseSurface'],
  ['primary', 'surface'],
  // Pairs the global styles draw: dialog text, the start-up failure's detail line.
  ['onSurface', 'surfaceContainerHigh'],
  ['onSurfaceVariant', 'background'],
  // The dialog's text buttons, the menu's login and the intro's controls.
  ['primary', 'surfaceContainerHigh'],
  ['onPrimaryContainer', 'primaryContainer'],
];

describe('theme', () => {
  const scheme = colorScheme();
  const schemes = { light: scheme, dark: colorScheme(SEED_COLOR, 'dark') };

  it('derives a warm scheme from the seed, ignoring its alpha', () => {
    // The two seeds differ only in the top byte, 0x19 against 0xff, which is the alpha.
    expect(colorScheme(SEED_COLOR)).toEqual(colorScheme(0xffffe5b4));
    for (const role of COLOR_ROLES) expect(scheme[role]).toMatch(/^#[0-9a-f]{6}$/);
    // Offsets 1, 3 and 5 skip the `#` and cut out the red, green and blue digits; green is left
    // unnamed. More red than blue is what counts as warm here.
    const [r, , b] = [1, 3, 5].map((i) => parseInt(scheme.primaryContainer.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
  });

  // Crosses both brightnesses with the pairs, so a failure names the scheme and the two roles that
  // clash.
  it.each((['light', 'dark'] as const).flatMap((brightness) => PAIRS.map(([text, background]) => [brightness, text, background] as const)))(
    'keeps, in the %s scheme, %s on %s at WCAG AA contrast (4.5:1)',
    (brightness, text, background) => {
      expect(contrastRatio(schemes[brightness][text], schemes[brightness][background])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('makes the dark scheme from the same seed: same hue family, dark surfaces, light text', () => {
    const { dark } = schemes;
    expect(dark).not.toEqual(scheme);
    // Against black the ratio is (L + 0.05) / 0.05, which grows with the luminance L, so the lower
    // ratio belongs to the darker surface.
    expect(contrastRatio(dark.surface, '#000000')).toBeLessThan(contrastRatio(scheme.surface, '#000000'));
    const [r, , b] = [1, 3, 5].map((i) => parseInt(dark.primary.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
  });

  it('computes contrast ratios as WCAG defines them', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // A grey just under the 4.5 limit, so a small error in the formula near the threshold shows
    // up.
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#123456', '#123456')).toBe(1);
  });

  it('names each role\'s custom property in kebab case', () => {
    expect(cssVariable('surfaceContainerHighest')).toBe('--md-sys-color-surface-container-highest');
  });
});

describe('global styles', () => {
  // Read from disk: the test runner does not process CSS imports.
  const css = readFileSync(resolve(process.cwd(), 'src/styles/global.css'), 'utf8');

  const read = (path: string) => readFileSync(resolve(process.cwd(), path), 'utf8');

  it('ships the theme stylesheet as the seed colour gives it (run src/theme/generate.ts)', () => {
    // Compared as whole text: a change to the seed, the roles or the layout in `themeCss` fails
    // here until the generator has run again.
    expect(read('src/styles/theme.css')).toBe(themeCss());
    expect(css).toContain("@import './theme.css';");
  });

  it('uses only colour roles the theme defines', () => {
    const used = new Set([...css.matchAll(/var\((--md-sys-color-[a-z-]+)\)/g)].map((m) => m[1]));
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // would pass unchecked.
    expect(used.size).toBeGreaterThan(5);
    for (const name of used) expect(COLOR_ROLES.map(cssVariable), name).toContain(name);
  });

  it('gives the browser chrome the primary colour', () => {
    // Matches the tag as exact text, so a new seed means editing the page too; the colour is the
    // light scheme's primary.
    expect(read('index.html')).toContain(`<meta name="theme-color" content="${colorScheme().primary}" />`);
  });

  it('sizes its text in rem so it follows the browser\'s font size', () => {
    expect(css).not.toMatch(/font-size:\s*[\d.]+px/);
  });
});
