// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { FakeAds } from '../testing/fakes';
import { BannarAdWidget } from './BannarAdWidget';

function fakeAds() {
  const ads = new FakeAds();
  return { ads, banners: ads.banners };
}

// Removes the rendered view, so the next test's queries do not find an old banner.
afterEach(cleanup);

describe('BannarAdWidget', () => {
  it('takes no room until loaded, then shows a 320x50 banner, kept across re-renders and released on removal', () => {
    const { ads, banners } = fakeAds();
    const view = render(<BannarAdWidget ads={ads} />);
    expect(banners).toHaveLength(1);
    expect(banners[0].loads).toBe(1);
    expect(banners[0].size).toEqual({ width: 320, height: 50 });
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    // The fake never loads by itself here; the test plays the service's part. Wrapping the call in
    // act applies the state change and the mount before the queries below.
    act(() => banners[0].listener.onAdLoaded(banners[0]));
    const box = screen.getByTestId('banner-ad');
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(screen.getByAltText('house banner')).toBeTruthy();
    view.rerender(<BannarAdWidget ads={ads} />);
    // The widget's effect has no dependencies, so a re-render creates no second banner, and the
    // unchanged banner object is not mounted again.
    expect(banners).toHaveLength(1);
    expect(banners[0].mounted).toBe(1);
    view.unmount();
    expect(banners[0].disposed).toBe(1);
  });

  it('releases a banner that fails and keeps taking no room', () => {
    const { ads, banners } = fakeAds();
    render(<BannarAdWidget ads={ads} />);
    act(() => banners[0].listener.onAdFailedToLoad(banners[0], new Error('no fill')));
    // Read while the view is still in place, because removing it calls dispose as well.
    expect(banners[0].disposed).toBe(1);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
  });
});
