import { background } from '../background';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdsClient, Banner, BannerListener } from './port';

type AdMobModule = typeof import('@capacitor-community/admob');

type State = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * AdMob banners through `@capacitor-community/admob`, for the Android build only (the plugin is
 * imported on first use). The plugin shows one native banner at a time, floating at the bottom
 * of the screen over the 320x50 slot the view reserves; so the banners of the screens on the
 * stack take turns: the newest live one is shown, and releasing it brings back the one below.
 */
export class AdMobAdsClient implements AdsClient {
  private module: Promise<AdMobModule> | null = null;
  private listeners: Promise<PluginListenerHandle[]> | null = null;
  private initialized: Promise<void> | null = null;
  /** Live banners, oldest first; the last one owns the native view. */
  private readonly live: AdMobBanner[] = [];

  constructor(private readonly importPlugin: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {}

  plugin(): Promise<AdMobModule> {
    this.module ??= this.importPlugin();
    return this.module;
  }

  /**
   * Start-up calls this once the first frame is painted; a banner asked for before then waits
   * for it, since the plugin shows nothing before it is initialised. A failed one is tried again.
   */
  initialize(): Promise<void> {
    this.initialized ??= (async () => {
      const { AdMob } = await this.plugin();
      await AdMob.initialize({});
      await this.listen();
    })().catch((error: unknown) => {
      this.initialized = null;
      throw error;
    });
    return this.initialized;
  }

  createBanner(options: { adUnitId: string; width: number; height: number; listener: BannerListener }): Banner {
    return new AdMobBanner(this, options.adUnitId, options.listener);
  }

  private listen(): Promise<PluginListenerHandle[]> {
    this.listeners ??= this.plugin().then(({ AdMob, BannerAdPluginEvents }) =>
      Promise.all([
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.top()?.loaded()),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (info) =>
          this.top()?.failed(new Error(`AdMob banner failed to load: ${info.message} (${info.code})`)),
        ),
      ]),
    );
    return this.listeners;
  }

  private top(): AdMobBanner | undefined {
    return this.live[this.live.length - 1];
  }

  async show(banner: AdMobBanner): Promise<void> {
    if (!this.live.includes(banner)) this.live.push(banner);
    await this.initialize();
    const { AdMob, BannerAdPosition, BannerAdSize } = await this.plugin();
    if (this.top() !== banner) return;
    await AdMob.showBanner({ adId: banner.adUnitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 0 });
  }

  async release(banner: AdMobBanner): Promise<void> {
    const index = this.live.indexOf(banner);
    if (index < 0) return;
    const wasTop = index === this.live.length - 1;
    this.live.splice(index, 1);
    if (!wasTop) return;
    const { AdMob } = await this.plugin();
    await AdMob.removeBanner();
    const below = this.top();
    if (below?.isLoaded) await this.show(below);
  }
}

class AdMobBanner implements Banner {
  private state: State = 'new';

  constructor(
    private readonly client: AdMobAdsClient,
    readonly adUnitId: string,
    private readonly listener: BannerListener,
  ) {}

  get isLoaded(): boolean {
    return this.state === 'loaded';
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.client.show(this).catch((error: unknown) => this.failed(error instanceof Error ? error : new Error(String(error))));
  }

  loaded(): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    this.listener.onAdLoaded(this);
  }

  failed(error: Error): void {
    if (this.state !== 'loading') return;
    this.state = 'failed';
    this.listener.onAdFailedToLoad(this, error);
  }

  dispose(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    void background('release a banner', () => this.client.release(this));
  }

  /** The native banner floats over the slot; the slot itself only keeps its room. */
  mount(_container: HTMLElement): () => void {
    return () => {};
  }
}
