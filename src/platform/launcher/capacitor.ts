import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { deferred } from '../deferred';
import type { UrlLauncher } from './port';

/** Only web and mail addresses leave the app; anything else (intent:, javascript:, file:) never does. */
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function isAllowedUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The URL launcher over Capacitor App Launcher (a new browser tab on the web). */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPlugin) {}

  async canLaunch(url: string): Promise<boolean> {
    if (!isAllowedUrl(url)) return false;
    const { value } = await this.plugin.canOpenUrl({ url });
    return value;
  }

  async launch(url: string): Promise<void> {
    if (!isAllowedUrl(url)) throw new Error(`Could not launch ${url}`);
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw new Error(`Could not launch ${url}`);
  }
}

export async function createCapacitorUrlLauncher(): Promise<CapacitorUrlLauncher> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return new CapacitorUrlLauncher(AppLauncher);
}

/** The launcher whose plugin (and its web part) is imported at the first link opened, not at start-up. */
export function deferredUrlLauncher(load: () => Promise<UrlLauncher> = createCapacitorUrlLauncher): UrlLauncher & { preload(): void } {
  const launcher = deferred('the launcher plugin', load);
  return {
    canLaunch: (url) => launcher().then((l) => l.canLaunch(url)),
    launch: (url) => launcher().then((l) => l.launch(url)),
    preload: launcher.preload,
  };
}
