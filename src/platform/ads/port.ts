export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

export interface BannerListener {
  onAdLoaded(banner: Banner): void;
  onAdFailedToLoad(banner: Banner, error: Error): void;
}

export interface Banner {
  /** Starts loading; returns at once. Exactly one listener callback follows, unless released first. */
  load(): void;
  /** Frees the banner; no callback arrives afterwards and it must not be shown again. */
  dispose(): void;
  /** Shows the loaded banner inside `container` (a 320x50 box); returns the release of the view. */
  mount(container: HTMLElement): () => void;
}

export interface AdsClient {
  initialize(): Promise<void>;
  createBanner(options: { adUnitId: string; width: number; height: number; listener: BannerListener }): Banner;
}
