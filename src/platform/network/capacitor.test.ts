/*
 * Tests the mapping from plugin status to connectivity list, then the monitor's query and change
 * stream. The fake network holds back the listener handle, so a test can cancel a subscription
 * before the means of removing it exists.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { CapacitorNetworkMonitor, toConnectivity } from './capacitor';

describe('toConnectivity', () => {
  // In the last row `connected: false` outweighs the 'wifi' type.
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%j -> %j', (status, results) => expect(toConnectivity(status)).toEqual(results));
});

function fakeNetwork() {
  const listeners = new Set<(s: ConnectionStatus) => void>();
  // The `!` is needed because TypeScript cannot tell that the Promise constructor runs its
  // callback at once and assigns this.
  let releaseHandle!: () => void;
  const handleReady = new Promise<void>((resolve) => (releaseHandle = resolve));
  const plugin = {
    getStatus: async () => ({ connected: false, connectionType: 'none' }) as ConnectionStatus,
    addListener: async (_event: string, listener: (s: ConnectionStatus) => void) => {
      // The listener is live from here, although the caller gets its handle later.
      listeners.add(listener);
      await handleReady; // the handle arrives late, as over the native bridge
      return { remove: async () => void listeners.delete(listener) };
    },
    removeAllListeners: async () => listeners.clear(),
  } as unknown as NetworkPlugin;
  return { plugin, listeners, releaseHandle, emit: (s: ConnectionStatus) => listeners.forEach((l) => l(s)) };
}

describe('CapacitorNetworkMonitor', () => {
  it('answers the one-shot query and streams changes until cancelled, even before the handle arrived', async () => {
    const net = fakeNetwork();
    const monitor = new CapacitorNetworkMonitor(net.plugin);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    const seen: string[][] = [];
    const subscription = monitor.onConnectivityChanged((r) => seen.push(r));
    net.emit({ connected: true, connectionType: 'wifi' });
    subscription.cancel();
    // The plugin still holds the listener at this point, so the monitor itself must drop this
    // event.
    net.emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([['wifi']]);
    net.releaseHandle();
    // A timer task runs after the pending promise steps, which gives the late handle time to
    // arrive and be removed.
    await new Promise((r) => setTimeout(r, 0));
    expect(net.listeners.size).toBe(0);
  });
});
