import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { background } from '../../platform/background';

/**
 * A component whose code loads after the first screen has painted: it renders nothing until its
 * module has arrived (from the service worker's cache when offline), then renders as itself.
 * For parts of a screen that are not needed for its first frame, so the first screen's
 * JavaScript stays within its budget.
 */
export function later<P extends object>(what: string, load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const Later: FunctionComponent<P> = (props) => {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      loading ??= background(
        `load ${what}`,
        load().then((c) => {
          loaded = c;
        }),
      );
      void loading.then(() => {
        if (live && loaded) setComponent(() => loaded);
      });
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  };
  Later.displayName = `Later(${what})`;
  return Later;
}
