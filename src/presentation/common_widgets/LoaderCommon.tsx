import './common_widgets.css';
import { ACCENT_COLOR } from './theme';
import { tr } from '../../locale/tr';

/**
 * Fills the positioned area it is placed in with a transparent barrier that takes every touch on
 * that area, with an endless spinner in the middle. What lies outside the area stays usable.
 */
export function LoaderCommon({ color = ACCENT_COLOR }: { color?: string }) {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      class="loader-common"
      data-testid="loader-common"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={swallow}
    >
      <div class="loader-common__spinner" role="progressbar" aria-label={tr('Loading')} style={{ color }} />
    </div>
  );
}
