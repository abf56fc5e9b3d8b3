import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colorScheme, contrastRatio, cssVariable, SEED_COLOR, COLOR_ROLES, type ColorRole } from '../../../theme/theme';

// The calendar's shades and the settings' switch take their colours from the scheme's roles:
// every pair practice.css puts text on keeps WCAG AA (4.5:1) in both schemes, and the off
// switch's track stands out from the surface (3:1).

const css = readFileSync(new URL('./practice.css', import.meta.url), 'utf8');

/** The [background, text] roles of a rule in practice.css, read from the stylesheet itself. */
function rolesOf(selector: string): [ColorRole, ColorRole | null] {
  const body = new RegExp(`${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\{([^}]*)\\}`).exec(css)?.[1];
  if (!body) throw new Error(`no rule ${selector} in practice.css`);
  const role = (property: string) => {
    const variable = new RegExp(`(?:^|\\s)${property}: var\\((--md-sys-color-[a-z-]+)`).exec(body)?.[1];
    return COLOR_ROLES.find((r) => cssVariable(r) === variable) ?? null;
  };
  const background = role('background');
  if (!background) throw new Error(`${selector} has no background role`);
  return [background, role('color')];
}

describe.each(['light', 'dark'] as const)('practice colours, %s scheme', (brightness) => {
  const scheme = colorScheme(SEED_COLOR, brightness);
  it.each(['.calendar-day', '.calendar-day--shade-1', '.calendar-day--shade-2', '.calendar-day--shade-3', '.calendar-day--shade-4', '.settings-button', '.settings-problem'])(
    '%s keeps AA contrast for its text',
    (selector) => {
      const [background, text] = rolesOf(selector);
      expect(contrastRatio(scheme[background], scheme[text ?? 'onSurface'])).toBeGreaterThanOrEqual(4.5);
    },
  );
  it('the off switch stands out from the surface', () => {
    const [track] = rolesOf(".settings-switch .drawer-switch[data-on='false']");
    expect(contrastRatio(scheme[track], scheme.surface)).toBeGreaterThanOrEqual(3);
  });
});
