import type { Controller, ControllerType } from './Controller';

/** Thrown by `find` for a controller type that is not registered. */
export class ControllerNotFoundError extends Error {
  constructor(typeName: string) {
    super(`"${typeName}" not found. Put it in the registry (through a route binding) before finding it.`);
    this.name = 'ControllerNotFoundError';
  }
}

type Owner = symbol;

/**
 * Controllers by type. A second `put` of a registered type keeps the first instance and drops the
 * new one without initialising it. Every put is charged to an owner (a route entry); removing the
 * owner closes exactly the controllers it registered.
 */
export class ControllerRegistry {
  private readonly byType = new Map<unknown, { instance: Controller; owner: Owner }>();
  private currentOwner: Owner | null = null;
  private readonly anonymous: Owner = Symbol('unowned');

  put<T extends Controller>(instance: T): T {
    const type = instance.constructor;
    const existing = this.byType.get(type);
    if (existing) return existing.instance as T;
    this.byType.set(type, { instance, owner: this.currentOwner ?? this.anonymous });
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.byType.get(type);
    if (!entry) throw new ControllerNotFoundError(type.name);
    return entry.instance as T;
  }

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return this.byType.has(type);
  }

  /** Runs `fn` (a route's bindings) so that its puts are charged to `owner`. */
  withOwner(owner: Owner, fn: () => void): void {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      fn();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Closes and removes every controller `owner` registered. */
  disposeOwner(owner: Owner): void {
    // Last created, first closed: a controller may rely on one its route created before it.
    const owned = [...this.byType].filter(([, entry]) => entry.owner === owner).reverse();
    for (const [type] of owned) this.byType.delete(type);
    let failure: unknown = null;
    for (const [, entry] of owned) {
      try {
        entry.instance.close();
      } catch (error) {
        failure ??= error;
      }
    }
    // Every controller is closed even when one close step fails; the first failure is reported.
    if (failure !== null) throw failure;
  }

  /** Closes everything; for tests and teardown. */
  reset(): void {
    for (const entry of [...this.byType.values()].reverse()) entry.instance.close();
    this.byType.clear();
  }
}

/** The app's one registry. */
export const Get = new ControllerRegistry();
