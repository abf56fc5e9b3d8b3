import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colorScheme, contrastRatio, cssVariable, SEED_COLOR, COLOR_ROLES, type ColorRole } from '../../../theme/theme';

// The calendar's shades and the settings' switch take their colours from the scheme's roles:
// every pair practice.css puts text on keeps WCAG AA (4.5:1) in both schemes, and the off
// switch's track stands out from the surface (3:1).

const css = readFileSync(new URL('./practice.css', import.meta.url), 'utf8');

const roleOf = (variable: string | undefined) => COLOR_ROLES.find((r) => cssVariable(r) === variable) ?? null;

function ruleOf(selector: string): string {
  const body = new RegExp(`${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\{([^}]*)\\}`).exec(css)?.[1];
  if (!body) throw new Error(`no rule ${selector} in practice.css`);
  return body;
}

/** The [background, text] roles of a rule in practice.css, read from the stylesheet itself. */
function rolesOf(selector: string): [ColorRole, ColorRole | null] {
  const body = ruleOf(selector);
  const role = (property: string) => roleOf(new RegExp(`(?:^|\\s)${property}: var\\((--md-sys-color-[a-z-]+)`).exec(body)?.[1]);
  const background = role('background');
  if (!background) throw new Error(`${selector} has no background role`);
  return [background, role('color')];
}

/** Two hex colours mixed in sRGB, `share` of the first, as CSS's color-mix(in srgb, ...) does. */
function mixed(a: string, b: string, share: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2].map((i) => Math.round(channel(a, i) * share + channel(b, i) * (1 - share)).toString(16).padStart(2, '0')).join('')}`;
}

/** A rule's background colour in a scheme: a role, or a color-mix of two roles. */
function backgroundOf(selector: string, scheme: Record<ColorRole, string>): { colour: string; share: number } {
  const mix = /background: color-mix\(in srgb, var\((--md-sys-color-[a-z-]+)\) (\d+)%, var\((--md-sys-color-[a-z-]+)\)\)/.exec(ruleOf(selector));
  if (!mix) return { colour: scheme[rolesOf(selector)[0]], share: 1 };
  const share = Number(mix[2]) / 100;
  return { colour: mixed(scheme[roleOf(mix[1])!], scheme[roleOf(mix[3])!], share), share };
}

const textOf = (selector: string): ColorRole | null => roleOf(/(?:^|\s)color: var\((--md-sys-color-[a-z-]+)/.exec(ruleOf(selector))?.[1]);

describe.each(['light', 'dark'] as const)('practice colours, %s scheme', (brightness) => {
  const scheme = colorScheme(SEED_COLOR, brightness);
  const shades = ['.calendar-day--shade-1', '.calendar-day--shade-2', '.calendar-day--shade-3', '.calendar-day--shade-4'];
  it.each(['.calendar-day', ...shades, '.settings-button', '.settings-problem'])('%s keeps AA contrast for its text', (selector) => {
    expect(contrastRatio(backgroundOf(selector, scheme).colour, scheme[textOf(selector) ?? 'onSurface'])).toBeGreaterThanOrEqual(4.5);
  });
  it('shades busier days in a stronger colour, step by step, as the legend says', () => {
    const steps = shades.map((selector) => backgroundOf(selector, scheme));
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i].share).toBeGreaterThan(steps[i - 1].share);
      // Each step is further from the surface than the last: darker in light, a stronger gold in dark.
      expect(contrastRatio(steps[i].colour, scheme.surface)).toBeGreaterThan(contrastRatio(steps[i - 1].colour, scheme.surface));
    }
  });
  it('the off switch stands out from the surface', () => {
    const [track] = rolesOf(".settings-switch .drawer-switch[data-on='false']");
    expect(contrastRatio(scheme[track], scheme.surface)).toBeGreaterThanOrEqual(3);
  });
});
