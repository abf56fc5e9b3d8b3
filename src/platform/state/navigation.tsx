import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Binding } from './Binding';
import { Get, type ControllerRegistry } from './registry';

/** A screen is rendered without props; one whose props are all optional fits too. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export interface RouteDef {
  name: string;
  screen: ScreenComponent;
  bindings: ReadonlyArray<() => Binding>;
}

export interface RouteEntry {
  /** Unique per entry: the same route entered twice gives two entries. */
  readonly id: number;
  readonly name: string;
  readonly screen: ScreenComponent;
  readonly owner: symbol;
}

/**
 * Something on top of the routes that the back action closes first (a dialog, the drawer).
 * Returns nothing; it must remove itself through `Navigator.popBackHandler`.
 */
export type BackHandler = () => void;

type StackItem = { kind: 'route'; entry: RouteEntry } | { kind: 'handler'; handler: BackHandler };

/**
 * Named routes on a stack. Lower routes stay mounted. When bound to the browser history, every
 * push adds a history entry so the browser's (and Android's) back action pops the stack.
 */
export class Navigator {
  private readonly table = new Map<string, RouteDef>();
  private readonly _stack = signal<readonly RouteEntry[]>([]);
  private readonly items: StackItem[] = [];
  private nextId = 1;
  private history: History | null = null;
  /** Traversals this navigator started itself; their popstate events are already accounted for. */
  private ignorePops = 0;
  /** History entries of pushes made while one of our back steps was still pending. */
  private readonly deferredPushes: Array<{ navSession: string; depth: number }> = [];
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    routes: readonly RouteDef[] = [],
    private readonly registry: ControllerRegistry = Get,
  ) {
    this.setRoutes(routes);
  }

  setRoutes(routes: readonly RouteDef[]): void {
    this.table.clear();
    for (const route of routes) this.table.set(route.name, route);
  }

  get stack(): ReadonlySignal<readonly RouteEntry[]> {
    return this._stack;
  }

  get current(): RouteEntry | undefined {
    const stack = this._stack.value;
    return stack[stack.length - 1];
  }

  /**
   * Syncs the stack with `window.history` so the browser's back action pops it. Every entry this
   * navigator makes is stamped with its depth, so a jump of several entries pops as many, a
   * forward step is undone, and entries left over from an earlier load of the page are skipped.
   */
  bindHistory(win: Window = window): () => void {
    const history = win.history;
    this.history = history;
    history.replaceState(this.stamp(), '');
    const onPop = (event: PopStateEvent) => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        if (this.ignorePops === 0) this.flushDeferredPushes();
        return;
      }
      const state = event.state as { navSession?: string; depth?: number } | null;
      if (state?.navSession !== this.session || typeof state.depth !== 'number') {
        // An entry of an earlier load: nothing of ours lies behind it. Go on back past it.
        this.popTo(1);
        history.back();
        return;
      }
      if (state.depth < this.items.length) this.popTo(state.depth);
      else if (state.depth > this.items.length) {
        // Forward into an entry whose route is gone: return to the entry of the current top.
        this.ignorePops++;
        history.go(this.items.length - state.depth);
      }
    };
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this.history = null;
    };
  }

  /** Pushes the named route; its bindings run before its screen is first built. */
  toNamed(name: string): RouteEntry {
    const entry = this.enter(this.route(name));
    this.pushItem({ kind: 'route', entry });
    return entry;
  }

  /** Replaces the current route with the named one; nothing happens when the current route has that name. */
  offNamed(name: string): RouteEntry | undefined {
    const current = this.current;
    if (current?.name === name) return undefined;
    const route = this.route(name);
    if (!current) return this.toNamed(name);
    const index = this.items.findIndex((item) => item.kind === 'route' && item.entry === current);
    // The old route's controllers go before the new bindings run, so a type both routes bind is
    // created afresh for the new route instead of being kept and then closed with the old one.
    this.registry.disposeOwner(current.owner);
    const entry = this.enter(route);
    // The history entry is reused.
    this.items[index] = { kind: 'route', entry };
    this.publish();
    return entry;
  }

  /** Pushes a screen without a name or bindings. */
  to(screen: ScreenComponent, name = screen.displayName || screen.name || 'screen'): RouteEntry {
    const entry: RouteEntry = { id: this.nextId++, name, screen, owner: Symbol(name) };
    this.pushItem({ kind: 'route', entry });
    return entry;
  }

  /** The back action: closes the topmost dialog or drawer, else pops the top route (never the last). */
  back(): void {
    if (!this.canGoBack()) return;
    if (this.history) {
      this.ignorePops++;
      this.history.back();
    }
    this.popTop();
  }

  canGoBack(): boolean {
    const top = this.items[this.items.length - 1];
    return top?.kind === 'handler' || this._stack.value.length > 1;
  }

  /** Puts a dialog or drawer on top; the back action calls `handler` instead of popping a route. */
  pushBackHandler(handler: BackHandler): void {
    this.pushItem({ kind: 'handler', handler });
  }

  /** Removes a handler that closed by itself (a button in the dialog), consuming its history entry. */
  popBackHandler(handler: BackHandler): void {
    const index = this.items.findIndex((item) => item.kind === 'handler' && item.handler === handler);
    if (index < 0) return;
    this.items.splice(index, 1);
    if (this.history) {
      this.ignorePops++;
      this.history.back();
    }
  }

  /** Removes every route and overlay; for tests and teardown. */
  reset(): void {
    for (const item of this.items.splice(0).reverse()) {
      if (item.kind === 'route') this.registry.disposeOwner(item.entry.owner);
    }
    this.publish();
  }

  private route(name: string): RouteDef {
    const route = this.table.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route;
  }

  private enter(route: RouteDef): RouteEntry {
    const entry: RouteEntry = { id: this.nextId++, name: route.name, screen: route.screen, owner: Symbol(route.name) };
    try {
      this.registry.withOwner(entry.owner, () => {
        for (const makeBinding of route.bindings) makeBinding().dependencies();
      });
    } catch (error) {
      // A failed binding leaves no half-entered route behind.
      this.registry.disposeOwner(entry.owner);
      throw error;
    }
    return entry;
  }

  private pushItem(item: StackItem): void {
    const first = this.items.length === 0;
    this.items.push(item);
    if (this.history) {
      if (first) this.history.replaceState(this.stamp(), '');
      // A back step of ours is still on its way (history.back() is asynchronous): pushing now would
      // let it land on the new entry, so the push waits until that step has arrived.
      else if (this.ignorePops > 0) this.deferredPushes.push(this.stamp());
      else this.history.pushState(this.stamp(), '');
    }
    if (item.kind === 'route') this.publish();
  }

  private flushDeferredPushes(): void {
    for (const stamp of this.deferredPushes.splice(0)) this.history?.pushState(stamp, '');
  }

  private stamp(): { navSession: string; depth: number } {
    return { navSession: this.session, depth: this.items.length };
  }

  /** Pops (dialogs, the drawer, routes) until `depth` items are left; the last route stays. */
  private popTo(depth: number): void {
    while (this.items.length > Math.max(depth, 1)) {
      const before = this.items.length;
      this.popTop();
      if (this.items.length === before) return;
    }
  }

  private popTop(): void {
    const top = this.items[this.items.length - 1];
    if (!top) return;
    if (top.kind === 'handler') {
      this.items.pop();
      top.handler();
      return;
    }
    if (this._stack.value.length <= 1) return;
    this.items.pop();
    this.publish();
    this.registry.disposeOwner(top.entry.owner);
  }

  private publish(): void {
    this._stack.value = this.items.flatMap((item) => (item.kind === 'route' ? [item.entry] : []));
  }
}

/** The app's one navigator. */
export const Nav = new Navigator();
