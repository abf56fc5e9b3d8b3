import { BANNER_HEIGHT, BANNER_WIDTH, type AdsClient, type Banner, type BannerListener } from './port';

type State = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * The local cloud's house banner (`GET /ads/banner`, a 320x50 image) as an <img>. A load that
 * the server refuses (`/ads/banner?fail=1` answers 503) or that cannot reach it reports a failure.
 */
class HouseBanner implements Banner {
  private state: State = 'new';
  private image: HTMLImageElement | null = null;
  private readonly views = new Set<HTMLImageElement>();

  constructor(
    private readonly url: string,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    const image = new Image(BANNER_WIDTH, BANNER_HEIGHT);
    this.image = image;
    image.onload = () => {
      if (this.state !== 'loading') return;
      this.state = 'loaded';
      this.listener.onAdLoaded(this);
    };
    image.onerror = () => {
      if (this.state !== 'loading') return;
      this.state = 'failed';
      this.listener.onAdFailedToLoad(this, new Error(`The house banner could not be loaded from ${this.url}`));
    };
    image.src = this.url;
  }

  dispose(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    if (this.image) {
      this.image.onload = null;
      this.image.onerror = null;
      this.image.removeAttribute('src');
      this.image = null;
    }
    for (const view of this.views) view.remove();
    this.views.clear();
  }

  mount(container: HTMLElement): () => void {
    if (this.state !== 'loaded' || !this.image) return () => {};
    const view = this.image.cloneNode() as HTMLImageElement;
    // The view around it names the slot in the app's language; the picture is the advertiser's.
    view.alt = '';
    view.className = 'house-banner';
    view.width = BANNER_WIDTH;
    view.height = BANNER_HEIGHT;
    view.draggable = false;
    container.appendChild(view);
    this.views.add(view);
    return () => {
      view.remove();
      this.views.delete(view);
    };
  }
}

export interface LocalAdsOptions {
  /** The local cloud's base path relative to the app's origin ('' when it serves the app). */
  base?: string;
}

/** Banners from the local cloud, for the web build and the tests. */
export class LocalAdsClient implements AdsClient {
  /** Each banner is its own ad request, never the image cache's copy of an earlier one. */
  private requests = 0;

  constructor(private readonly options: LocalAdsOptions = {}) {}

  async initialize(): Promise<void> {}

  createBanner(options: { adUnitId: string; width: number; height: number; listener: BannerListener }): Banner {
    const base = (this.options.base ?? '').replace(/\/+$/, '');
    return new HouseBanner(`${base}/ads/banner?request=${++this.requests}`, options.listener);
  }
}

LocalAdsClient satisfies new (options?: LocalAdsOptions) => AdsClient;
