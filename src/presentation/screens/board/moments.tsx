import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { fillIn, plural, tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { MALA_SIZE, malasOf } from '../../../practice';
import { vowProgress } from '../vow/vowFigures';
import { vowStore } from '../../../vow/VowStore';
import { vibratesPerCount } from '../practice/boardHooks';

/** How long a moment's words stay on the board: long enough to read twice, short enough not to wait for. */
export const MOMENT_MS = 4000;

export interface Moment {
  /** A finished mala, a fulfilled vow, or both when one writing did both. */
  kind: 'mala' | 'vow';
  lines: readonly string[];
  /** Tells two moments with the same words apart, so a second one starts afresh. */
  id: number;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * The board's moments: words over the board when a mala is finished (today's count reaches a
 * multiple of 108 on this visit) and when the active vow reaches its number. Each vibrates with
 * the completion pattern when vibration is on (a mala through the count's own feedback); under reduced motion the words come and go
 * without fading. The live region announces the mala; the moment's words are for the eye.
 */
export function useMoments(counted: number, todayCount: ReadonlySignal<number>, totalCount: ReadonlySignal<number>): Moment | null {
  const [moment, setMoment] = useState<Moment | null>(null);
  const [openedAt] = useState(() => services().clock.now());
  const show = (kind: Moment['kind'], text: string) => {
    // A moment that comes while another shows joins it: one writing can finish a mala and a vow.
    setMoment((old) => ({ kind: old?.kind === 'vow' ? 'vow' : kind, lines: old ? [...old.lines, text] : [text], id: Date.now() + Math.random() }));
    // A mala's count already vibrates with the completion pattern (the count's own feedback).
    if (kind === 'vow' && vibratesPerCount()) void background('moment feedback', () => services().haptics.success());
  };
  useEffect(() => {
    if (counted === 0) return;
    const today = todayCount.peek();
    if (today > 0 && today % MALA_SIZE === 0) show('mala', fillIn(tr('Mala_complete'), malasOf(today)));
  }, [counted]);

  // The vow is finished here as on home, whichever sees the total first; finishing twice finishes once.
  const store = vowStore();
  const total = totalCount.value;
  const active = store.active.value;
  useEffect(() => {
    void background('read the vow', () => store.ready());
  }, [store]);
  useEffect(() => {
    if (active && vowProgress(active, total, services().clock.now()).completed) {
      void background('finish the vow', () => store.finish(services().clock.now()));
    }
  }, [active, total, store]);
  const finished = store.justFinished.value;
  useEffect(() => {
    if (finished && finished.finishedAt >= openedAt) show('vow', tr('Vow_fulfilled').replace('{1}', plural('Writings', finished.target)));
  }, [finished, openedAt]);

  useEffect(() => {
    if (!moment) return;
    const timer = setTimeout(() => setMoment(null), MOMENT_MS);
    return () => clearTimeout(timer);
  }, [moment]);
  return moment;
}

/** The moment's words, centred over the board; touches pass through to the writing surface. */
export function MomentView({ moment }: { moment: Moment | null }) {
  if (!moment) return null;
  return (
    <div
      key={moment.id}
      class={reducedMotion() ? 'board-moment' : 'board-moment board-moment--fade'}
      data-testid="board-moment"
      data-kind={moment.kind}
      aria-hidden={moment.kind === 'mala' ? 'true' : undefined}
      role={moment.kind === 'vow' ? 'status' : undefined}
    >
      {moment.lines.map((line) => (
        <p key={line} class="board-moment__text">
          {line}
        </p>
      ))}
      <p class="board-moment__rest">{tr('Moment_rest')}</p>
    </div>
  );
}

/**
 * Keeps toasts clear of the board's buttons: while the board is shown, toasts sit just above
 * the top of `actions` (measured as the layout changes) instead of at their usual height.
 */
export function useToastsAbove(actions: { current: HTMLElement | null }, active: boolean): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const el = actions.current;
    if (!active || !el) return;
    const place = () => {
      const top = el.getBoundingClientRect().top;
      if (top > 0) root.style.setProperty('--toast-bottom', `${Math.max(0, window.innerHeight - top + 8)}px`);
    };
    place();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(el);
    if (el.parentElement) observer?.observe(el.parentElement);
    window.addEventListener('resize', place);
    const scroller = el.closest('.board-body');
    scroller?.addEventListener('scroll', place, { passive: true });
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      scroller?.removeEventListener('scroll', place);
      root.style.removeProperty('--toast-bottom');
    };
  }, [actions, active]);
}
