import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../home/icons';
import { fastLinearToSlowEaseIn } from './curves';
import type { IntroPagerController, PagerSurface } from './IntroPagerController';
import { fillIn, tr } from '../../../locale/tr';

/** Longest wait for a swipe's snap to come to rest before an animation starts anyway. */
const SETTLE_TIMEOUT_MS = 600;
/** The most of the screen's height the control bar and footer may keep stuck to its bottom. */
const STUCK_CONTROLS_MAX_SHARE = 1 / 3;

export interface IntroPagerProps {
  controller: IntroPagerController;
  pages: ComponentChildren[];
  skipLabel: string;
  doneLabel: string;
  nextLabel: string;
  footerLabel: string;
  onEnd: () => void;
}

/**
 * Paged introduction over a scroll-snapping strip: swipes move it natively, and the controller
 * moves it with a timed animation (snapping is off while it runs so the two do not fight).
 */
export function IntroPager({ controller, pages, skipLabel, doneLabel, nextLabel, footerLabel, onEnd }: IntroPagerProps) {
  const strip = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const page = controller.page.value;
  const last = page === controller.pageCount - 1;

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let frame = 0;
    let animating = false;
    // A swipe's snap or fling still running: a timed animation started now would fight it, and
    // the browser would finish its snap after ours. The animation waits for it to end.
    let userScrolling = false;
    let settled: (() => void) | null = null;
    const untilSettled = () =>
      userScrolling
        ? new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(fallback);
              settled = null;
              resolve();
            };
            const fallback = setTimeout(done, SETTLE_TIMEOUT_MS);
            settled = done;
          })
        : Promise.resolve();
    const run = (index: number, durationMs: number) => {
      const width = el.clientWidth;
      if (width <= 0) return Promise.resolve();
      cancelAnimationFrame(frame);
      const to = index * width;
      const from = el.scrollLeft;
      animating = true;
      el.classList.add('intro-strip--animating');
      return new Promise<void>((resolve) => {
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, Math.max(0, (now - started) / durationMs));
          el.scrollLeft = from + (to - from) * fastLinearToSlowEaseIn(t);
          if (t < 1) {
            frame = requestAnimationFrame(step);
            return;
          }
          el.classList.remove('intro-strip--animating');
          el.scrollLeft = to;
          // The scroll event of that last step arrives before the next frame: still ours.
          frame = requestAnimationFrame(() => (animating = false));
          resolve();
        };
        frame = requestAnimationFrame(step);
      });
    };
    const surface: PagerSurface = {
      animateTo: (index, durationMs) => untilSettled().then(() => run(index, durationMs)),
    };
    controller.attach(surface);
    const onScroll = () => {
      if (animating) return;
      userScrolling = true;
      controller.takeOver();
      const width = el.clientWidth;
      if (width > 0) controller.showing(el.scrollLeft / width);
    };
    const onScrollEnd = () => {
      if (animating) return;
      userScrolling = false;
      settled?.();
    };
    // Keeps the current page in place when the viewport changes size (rotation, keyboard).
    const onResize = () => {
      if (!animating && el.clientWidth > 0) el.scrollLeft = controller.page.value * el.clientWidth;
    };
    // A touch on the pages, or scrolling the screen to read them, stops the automatic advance.
    const route = el.closest<HTMLElement>('.route');
    const takeOver = () => controller.takeOver();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('pointerdown', takeOver, { passive: true });
    route?.addEventListener('scroll', takeOver, { passive: true });
    route?.addEventListener('wheel', takeOver, { passive: true });
    window.addEventListener('resize', onResize);
    controller.runAutoAdvance();
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('pointerdown', takeOver);
      route?.removeEventListener('scroll', takeOver);
      route?.removeEventListener('wheel', takeOver);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      window.removeEventListener('resize', onResize);
      controller.dispose();
    };
  }, [controller]);

  // The control bar and the footer stay stuck to the bottom of the scrolling screen; the screen
  // keeps their height free when it scrolls something into view (a focused control, a text), so
  // nothing lands under them.
  useEffect(() => {
    const bar = bottom.current;
    const scroller = bar?.closest<HTMLElement>('.route');
    if (!bar || !scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Where the controls would take more than a third of the screen (a small phone, large
      // text) they stop riding the bottom and follow the page's text, which then has the room.
      const flow = bar.offsetHeight > scroller.clientHeight * STUCK_CONTROLS_MAX_SHARE;
      bar.classList.toggle('intro-bottom--flow', flow);
      scroller.style.scrollPaddingBottom = flow ? '' : `${bar.offsetHeight}px`;
    });
    observer.observe(bar);
    observer.observe(scroller);
    return () => {
      observer.disconnect();
      scroller.style.scrollPaddingBottom = '';
    };
  }, []);

  return (
    <div class="intro-pager">
      {/* The strip scrolls sideways under a finger; from the keyboard it takes focus and the
          arrow keys turn its pages, as Next and the dots do. */}
      <div
        class="intro-strip"
        ref={strip}
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label={fillIn(tr('Page_of'), page + 1, controller.pageCount)}
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight' && !last) void controller.next();
          else if (event.key === 'ArrowLeft' && page > 0) void controller.goTo(page - 1);
          else return;
          event.preventDefault();
        }}
      >
        {pages.map((content, index) => (
          <section
            key={index}
            class="intro-page"
            aria-roledescription="page"
            aria-label={fillIn(tr('Page_of'), index + 1, pages.length)}
            aria-hidden={index === page ? undefined : 'true'}
            {...(index === page ? {} : { inert: true })}
          >
            {content}
          </section>
        ))}
      </div>
      <div class="intro-bottom" ref={bottom}>
        <div class="intro-controls-frame">
          <div class="intro-controls">
            <button
              type="button"
              class="intro-skip"
              style={last ? { visibility: 'hidden' } : undefined}
              aria-hidden={last ? 'true' : undefined}
              tabIndex={last ? -1 : undefined}
              onClick={onEnd}
            >
              {skipLabel}
            </button>
            <div class="intro-dots" role="group" aria-label={fillIn(tr('Page_of'), page + 1, controller.pageCount)}>
              {pages.map((_, index) => (
                <button
                  key={index}
                  type="button"
                  class={index === page ? 'intro-dot intro-dot--current' : 'intro-dot'}
                  aria-label={fillIn(tr('Page_of'), index + 1, controller.pageCount)}
                  aria-current={index === page ? 'step' : undefined}
                  onClick={() => controller.goTo(index)}
                />
              ))}
            </div>
            {last ? (
              <button
                type="button"
                class="intro-done"
                onClick={() => {
                  if (!controller.tapAnimating.value) onEnd();
                }}
              >
                {doneLabel}
              </button>
            ) : (
              <button type="button" class="intro-next" aria-label={nextLabel} onClick={() => controller.next()}>
                <Icon name="arrowForward" />
              </button>
            )}
          </div>
        </div>
        <button type="button" class="intro-footer" onClick={onEnd}>
          {footerLabel}
        </button>
      </div>
    </div>
  );
}
