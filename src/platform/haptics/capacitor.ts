import type { HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { deferred } from '../deferred';
import type { HapticsService } from './port';

/** The plugin's enum values, handed in so that the plugin module itself loads only on first use. */
export interface HapticStyles {
  tap: ImpactStyle;
  success: NotificationType;
}

/**
 * Feedback through Capacitor Haptics: the device's haptic engine on Android, the Vibration API
 * in a browser that has one (the plugin's web implementation). A device without either has
 * nothing to feel, and the plugin's "unavailable" answer is not a failure of the app.
 */
export class CapacitorHaptics implements HapticsService {
  constructor(
    private readonly plugin: HapticsPlugin,
    private readonly styles: HapticStyles,
  ) {}

  async tap(): Promise<void> {
    await this.plugin.impact({ style: this.styles.tap }).catch(ignoreUnavailable);
  }

  async success(): Promise<void> {
    await this.plugin.notification({ type: this.styles.success }).catch(ignoreUnavailable);
  }
}

function ignoreUnavailable(error: unknown): void {
  if ((error as { code?: string } | null)?.code === 'UNAVAILABLE') return;
  throw error;
}

CapacitorHaptics satisfies new (plugin: HapticsPlugin, styles: HapticStyles) => HapticsService;

export async function createCapacitorHaptics(): Promise<CapacitorHaptics> {
  const { Haptics, ImpactStyle, NotificationType } = await import('@capacitor/haptics');
  return new CapacitorHaptics(Haptics, { tap: ImpactStyle.Light, success: NotificationType.Success });
}

/** Haptics whose plugin (and its web part) is imported at the first feedback, not at start-up. */
export function deferredHaptics(load: () => Promise<HapticsService> = createCapacitorHaptics): HapticsService & { preload(): void } {
  const haptics = deferred('the haptics plugin', load);
  return { tap: () => haptics().then((h) => h.tap()), success: () => haptics().then((h) => h.success()), preload: haptics.preload };
}
