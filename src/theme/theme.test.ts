// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { COLOR_ROLES, SEED_COLOR, applyTheme, colorScheme, contrastRatio, cssVariable, type ColorRole } from './theme';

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
];

describe('theme', () => {
  const scheme = colorScheme();

  it('derives a warm scheme from the seed, ignoring its alpha', () => {
    expect(colorScheme(SEED_COLOR)).toEqual(colorScheme(0xffffe5b4));
    for (const role of COLOR_ROLES) expect(scheme[role]).toMatch(/^#[0-9a-f]{6}$/);
    const [r, , b] = [1, 3, 5].map((i) => parseInt(scheme.primaryContainer.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
  });

  it.each(PAIRS)('keeps %s on %s at WCAG AA contrast (4.5:1)', (text, background) => {
    expect(contrastRatio(scheme[text], scheme[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('computes contrast ratios as WCAG defines them', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#123456', '#123456')).toBe(1);
  });

  it('exposes every role as a custom property on the root', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    applyTheme(document.documentElement, scheme);
    expect(document.documentElement.style.getPropertyValue('--md-sys-color-on-primary-container')).toBe(
      scheme.onPrimaryContainer,
    );
    expect(cssVariable('surfaceContainerHighest')).toBe('--md-sys-color-surface-container-highest');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(scheme.primary);
  });
});

describe('global styles', () => {
  // Read from disk: the test runner does not process CSS imports.
  const css = readFileSync(resolve(process.cwd(), 'src/styles/global.css'), 'utf8');

  it('uses the seed scheme\'s colours as its first-paint fallbacks', () => {
    const scheme = colorScheme();
    const fallbacks = [...css.matchAll(/(--md-sys-color-[a-z-]+):\s*(#[0-9a-f]{6});/g)];
    expect(fallbacks.length).toBeGreaterThan(5);
    for (const [, name, value] of fallbacks) {
      const role = COLOR_ROLES.find((r) => cssVariable(r) === name);
      expect(role, name).toBeDefined();
      expect(value, name).toBe(scheme[role!]);
    }
  });

  it('sizes its text in rem so it follows the browser\'s font size', () => {
    expect(css).not.toMatch(/font-size:\s*[\d.]+px/);
  });
});
