import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { background } from '../../platform/background';
import { deferred } from '../../platform/deferred';

/** A component that loads its code later; `load` fetches it now (and rejects when it cannot). */
export type LaterComponent<P extends object> = FunctionComponent<P> & { load(): Promise<void> };

/**
 * A component whose code loads after the first screen has painted: it renders nothing until its
 * module has arrived (from the service worker's cache when offline), then renders as itself.
 * For parts of a screen that are not needed for its first frame, so the first screen's
 * JavaScript stays within its budget. Once `load` has settled, it renders as itself at once.
 * A failed load is tried again the next time the component mounts.
 */
export function later<P extends object>(what: string, load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const code = deferred(what, () =>
    load().then((c) => {
      loaded = c;
      return c;
    }),
  );
  const Later = ((props: P) => {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      void background(
        `load ${what}`,
        code().then((c) => {
          if (live) setComponent(() => c);
        }),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }) as LaterComponent<P>;
  Later.displayName = `Later(${what})`;
  Later.load = () => code().then(() => undefined);
  return Later;
}

/** Whether a screen is one that loads its code later. */
export function isLater(component: unknown): component is LaterComponent<object> {
  return typeof component === 'function' && typeof (component as { load?: unknown }).load === 'function';
}
