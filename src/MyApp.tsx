import { useEffect, useRef, useState } from 'preact/hooks';
import { NavigationRoutes } from './config/NavigationRoutes';
import { Nav, OverlayHost, RouteStack, overlays as appOverlays, type Navigator, type Overlays, type RouteDef } from './platform/state';

export const APP_TITLE = 'Tavo Mirel Jap Zeru';

export interface MyAppProps {
  /** The name of the first route, chosen at start-up. */
  initialRoute: string;
  nav?: Navigator;
  overlays?: Overlays;
  routes?: readonly RouteDef[];
}

/**
 * The root view: title, the named routes with the first one entered, and the overlay
 * hosts. The theme is the stylesheet built from the seed colour (src/styles/theme.css), and
 * translations need nothing here: every view that calls `tr` follows the current language.
 */
export function MyApp({ initialRoute, nav = Nav, overlays = appOverlays, routes = NavigationRoutes.routes }: MyAppProps) {
  // Runs once, before the first build, so the first route's controllers exist when its screen builds.
  useState(() => {
    nav.setRoutes(routes);
    if (nav.stack.value.length === 0) nav.toNamed(initialRoute);
    return true;
  });
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <>
      <RouteStack nav={nav} overlays={overlays} />
      <OverlayHost overlays={overlays} />
    </>
  );
}

/** Texts of the start-up failure, in both languages since no language is known yet. */
export const STARTUP_FAILURE_TEXT = {
  en: 'Could not start the app.',
  hi: 'ऐप शुरू नहीं हो सका।',
  retryEn: 'Try again',
  retryHi: 'फिर से कोशिश करें',
} as const;

/** Shown instead of the app when start-up fails: a plain message and a retry, never a blank page. */
export function StartupFailure({ detail, onRetry }: { detail?: string; onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const retry = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    document.title = APP_TITLE;
    retry.current?.focus();
  }, []);
  return (
    <div class="startup-failure" role="alert">
      <p lang="en">{STARTUP_FAILURE_TEXT.en}</p>
      <p lang="hi">{STARTUP_FAILURE_TEXT.hi}</p>
      {detail ? <p class="startup-failure-detail">{detail}</p> : null}
      <button
        type="button"
        ref={retry}
        disabled={busy}
        aria-busy={busy}
        onClick={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
      >
        <span lang="en">{STARTUP_FAILURE_TEXT.retryEn}</span> / <span lang="hi">{STARTUP_FAILURE_TEXT.retryHi}</span>
      </button>
    </div>
  );
}
