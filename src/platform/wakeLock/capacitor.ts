/*
 * Adapts a keep-awake plugin to the wake lock port, with a local flag answering `held`; the
 * factory imports the plugin only when called.
 */
import type { WakeLockService } from './port';

/** On Android: the keep-awake plugin holds the window's keep-screen-on flag. */
export class CapacitorWakeLock implements WakeLockService {
  private on = false;

  constructor(private readonly plugin: { keepAwake(): Promise<void>; allowSleep(): Promise<void> }) {}

  get held(): boolean {
    return this.on;
  }

  async hold(): Promise<void> {
    await this.plugin.keepAwake();
    this.on = true;
  }

  async release(): Promise<void> {
    // Cleared before the plugin answers, so `held` is false even if `allowSleep` rejects.
    this.on = false;
    await this.plugin.allowSleep();
  }
}

export async function createCapacitorWakeLock(): Promise<CapacitorWakeLock> {
  const { KeepAwake } = await import('@capacitor-community/keep-awake');
  return new CapacitorWakeLock(KeepAwake);
}
