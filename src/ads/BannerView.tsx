import { useLayoutEffect, useRef } from 'preact/hooks';
import { BANNER_HEIGHT, BANNER_WIDTH, type Banner } from '../platform/ads/port';
import { tr } from '../locale/tr';

/** A 320x50 box showing a loaded banner. */
export function BannerView({ banner }: { banner: Banner }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (box.current ? banner.mount(box.current) : undefined), [banner]);
  return (
    <div
      class="banner-ad"
      data-testid="banner-ad"
      role="region"
      aria-label={tr('Advertisement')}
      ref={box}
      style={{ width: `${BANNER_WIDTH}px`, height: `${BANNER_HEIGHT}px`, overflow: 'hidden', margin: '0 auto' }}
    />
  );
}

/** What stands in for a banner that has not loaded: takes no room. */
export function EmptyBannerSlot() {
  return <div class="banner-ad banner-ad--empty" style={{ width: 0, height: 0 }} />;
}
