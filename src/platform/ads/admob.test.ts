/*
 * Runs the AdMob client against a fake plugin that logs each native call as a string and lets the
 * test fire load events by hand. Calls go from a banner through the client to the fake's `calls`;
 * events come back through the handlers the client registered while initialising, and end in the
 * banner's listener. The assertions compare the order of native calls and the callbacks received.
 */
import { describe, expect, it } from 'vitest';
import { AdMobAdsClient } from './admob';

type Handler = (info?: { message: string; code: number }) => void;

/** The plugin's banner surface as AdMob's native side behaves: one banner view at a time. */
function fakePlugin() {
  const calls: string[] = [];
  // One handler is kept per event name, so a second registration under the same name would replace
  // the first.
  const handlers = new Map<string, Handler>();
  const AdMob = {
    initialize: async () => void calls.push('initialize'),
    showBanner: async (o: { adId: string }) => void calls.push(`show ${o.adId}`),
    removeBanner: async () => void calls.push('remove'),
    addListener: async (event: string, fn: Handler) => {
      handlers.set(event, fn);
      return { remove: async () => {} };
    },
  };
  const module = {
    AdMob,
    BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
    BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
    BannerAdSize: { BANNER: 'BANNER' },
  };
  // An event carries no banner id, as the client passes it to whichever banner is last in its live
  // list.
  const emit = (event: string, info?: { message: string; code: number }) => handlers.get(event)?.(info);
  return { calls, emit, importPlugin: async () => module as never };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the work that `load` and
 * `dispose` start without returning a promise has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AdMobAdsClient', () => {
  it('shows the newest banner, and brings back the one below when it is released', async () => {
    const plugin = fakePlugin();
    const client = new AdMobAdsClient(plugin.importPlugin);
    await client.initialize();
    const outcomes: string[] = [];
    const listener = (name: string) => ({
      onAdLoaded: () => outcomes.push(`${name} loaded`),
      onAdFailedToLoad: (_b: unknown, e: Error) => outcomes.push(`${name} failed: ${e.message}`),
    });
    const home = client.createBanner({ adUnitId: 'home', width: 320, height: 50, listener: listener('home') });
    home.load();
    await tick();
    plugin.emit('bannerAdLoaded');
    const board = client.createBanner({ adUnitId: 'board', width: 320, height: 50, listener: listener('board') });
    board.load();
    await tick();
    plugin.emit('bannerAdFailedToLoad', { message: 'No fill', code: 3 });
    // A failed banner stays on top until it is disposed. Its release removes the native view, then
    // shows home again because home had reached 'loaded'.
    board.dispose();
    await tick();
    expect(outcomes).toEqual(['home loaded', 'board failed: AdMob banner failed to load: No fill (3)']);
    expect(plugin.calls).toEqual(['initialize', 'show home', 'show board', 'remove', 'show home']);
    home.dispose();
    await tick();
    // With home released no banner is live, so this event finds no receiver and the count stays at
    // two.
    plugin.emit('bannerAdLoaded');
    expect(outcomes).toHaveLength(2);
  });

  it('a banner asked for before start-up initialised the plugin waits for it; initialising again does nothing', async () => {
    const plugin = fakePlugin();
    const client = new AdMobAdsClient(plugin.importPlugin);
    const banner = client.createBanner({ adUnitId: 'home', width: 320, height: 50, listener: { onAdLoaded: () => {}, onAdFailedToLoad: () => {} } });
    // `load` starts initialisation itself; the explicit call below gets the same stored promise,
    // hence a single 'initialize'.
    banner.load();
    await client.initialize();
    await tick();
    expect(plugin.calls).toEqual(['initialize', 'show home']);
  });

});
