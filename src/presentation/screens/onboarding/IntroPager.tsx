import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../home/icons';
import { fastLinearToSlowEaseIn } from './curves';
import type { IntroPagerController, PagerSurface } from './IntroPagerController';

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
  const page = controller.page.value;
  const last = page === controller.pageCount - 1;

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let frame = 0;
    let animating = false;
    const surface: PagerSurface = {
      animateTo(index, durationMs) {
        const width = el.clientWidth;
        if (width <= 0) return Promise.resolve();
        cancelAnimationFrame(frame);
        const from = el.scrollLeft;
        const to = index * width;
        animating = true;
        el.classList.add('intro-strip--animating');
        return new Promise<void>((resolve) => {
          const started = performance.now();
          const step = (now: number) => {
            const t = Math.min(1, (now - started) / durationMs);
            el.scrollLeft = from + (to - from) * fastLinearToSlowEaseIn(t);
            if (t < 1) {
              frame = requestAnimationFrame(step);
              return;
            }
            animating = false;
            el.classList.remove('intro-strip--animating');
            resolve();
          };
          frame = requestAnimationFrame(step);
        });
      },
    };
    controller.attach(surface);
    const onScroll = () => {
      const width = el.clientWidth;
      if (width > 0 && !animating) controller.showing(el.scrollLeft / width);
    };
    // Keeps the current page in place when the viewport changes size (rotation, keyboard).
    const onResize = () => {
      if (!animating && el.clientWidth > 0) el.scrollLeft = controller.page.value * el.clientWidth;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    controller.runAutoAdvance();
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      controller.dispose();
    };
  }, [controller]);

  return (
    <div class="intro-pager">
      <div class="intro-strip" ref={strip}>
        {pages.map((content, index) => (
          <section
            key={index}
            class="intro-page"
            aria-roledescription="page"
            aria-label={`Page ${index + 1} of ${pages.length}`}
            aria-hidden={index === page ? undefined : 'true'}
            {...(index === page ? {} : { inert: true })}
          >
            {content}
          </section>
        ))}
      </div>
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
        <div class="intro-dots" role="group" aria-label={`Page ${page + 1} of ${controller.pageCount}`}>
          {pages.map((_, index) => (
            <button
              key={index}
              type="button"
              class={index === page ? 'intro-dot intro-dot--current' : 'intro-dot'}
              aria-label={`Page ${index + 1} of ${controller.pageCount}`}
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
      <button type="button" class="intro-footer" onClick={onEnd}>
        {footerLabel}
      </button>
    </div>
  );
}
