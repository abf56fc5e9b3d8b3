/*
 * Checks which addresses may leave the app and that a refused one never reaches the plugin. The
 * fake plugin records the addresses it is asked to open.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { describe, expect, it } from 'vitest';
import { CapacitorUrlLauncher } from './capacitor';

function fakeLauncher(completed = true) {
  const opened: string[] = [];
  const plugin = {
    // Says yes to everything, so a false from canLaunch must come from the launcher's own scheme
    // check.
    canOpenUrl: async () => ({ value: true }),
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed };
    },
  } as unknown as AppLauncherPlugin;
  return { launcher: new CapacitorUrlLauncher(plugin), opened };
}

describe('CapacitorUrlLauncher', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://example.com', true],
    ['mailto:contact@example.com?subject=Hi', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s can be launched: %s', async (url, allowed) => {
    const { launcher, opened } = fakeLauncher();
    expect(await launcher.canLaunch(url)).toBe(allowed);
    if (allowed) {
      await launcher.launch(url);
      expect(opened).toEqual([url]);
    } else {
      await expect(launcher.launch(url)).rejects.toThrow(`Could not launch ${url}`);
      // The error text is the same when the plugin fails to open an address, so the empty list is
      // what proves the refusal came first.
      expect(opened).toEqual([]);
    }
  });

  it('fails when the platform did not open the address', async () => {
    await expect(fakeLauncher(false).launcher.launch('https://x.example')).rejects.toThrow('Could not launch https://x.example');
  });
});
