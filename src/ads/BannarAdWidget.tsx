import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings';
import { BANNER_HEIGHT, BANNER_WIDTH, type AdsClient, type Banner } from '../platform/ads/port';
import { services } from '../platform/services';
import { BannerView, EmptyBannerSlot } from './BannerView';

/**
 * A self-contained banner: loads one banner when first placed, shows it once loaded, takes no
 * room until then or after a failure, and releases it when removed. Re-renders keep the banner.
 * The props exist for tests; the app places it without any.
 */
export function BannarAdWidget({ ads, adUnitId }: { ads?: AdsClient; adUnitId?: string } = {}) {
  const [isAdLoaded, setAdLoaded] = useState(false);
  const bannerAd = useRef<Banner | null>(null);
  useEffect(() => {
    let banner: Banner;
    try {
      banner = (ads ?? services().ads).createBanner({
        adUnitId: adUnitId ?? settings.bannerAdUnitId,
        width: BANNER_WIDTH,
        height: BANNER_HEIGHT,
        listener: {
          onAdLoaded: () => setAdLoaded(true),
          onAdFailedToLoad: (failed) => failed.dispose(),
        },
      });
      banner.load();
    } catch {
      // No ads client: the slot stays empty and the screen goes on.
      return;
    }
    bannerAd.current = banner;
    return () => banner.dispose();
  }, []); // one banner per placement of the view
  if (!isAdLoaded || !bannerAd.current) return <EmptyBannerSlot />;
  return <BannerView banner={bannerAd.current} />;
}
