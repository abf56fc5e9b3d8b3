import { Analytics } from './analytics/Analytics';
import { services } from './platform/services';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

/** Thrown by `get` for a type nobody registered. */
export class NotRegisteredError extends Error {
  constructor(typeName: string) {
    super(`"${typeName}" is not registered in the service locator; start-up registers it in setupSingletons().`);
    this.name = 'NotRegisteredError';
  }
}

/** Lazily created singletons by type: the factory runs at the first `get`, later gets share it. */
export class ServiceLocator {
  private readonly entries = new Map<unknown, { factory: () => unknown; instance?: unknown; created: boolean }>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.entries.set(type, { factory, created: false });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new NotRegisteredError(type.name);
    if (!entry.created) {
      // A factory that throws leaves the entry uncreated, so a later lookup tries again.
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.entries.has(type);
  }

  /** Forgets every registration; for tests. */
  reset(): void {
    this.entries.clear();
  }
}

/** The app's one service locator. */
export const locator = new ServiceLocator();

/**
 * Registers the app's singletons: `Analytics` only, created at the first lookup over the wired
 * analytics sink and clock. Waits for nothing, so the registration is complete on return.
 */
export async function setupSingletons(target: ServiceLocator = locator): Promise<void> {
  target.registerLazySingleton(Analytics, () => {
    const { analyticsSink, clock } = services();
    return new Analytics(analyticsSink, clock);
  });
}
