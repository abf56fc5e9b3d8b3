import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { CountsStore, MemoryCellDb, setCounts } from '../counts';
import { setServices, type AppServices } from '../platform/services';

/**
 * The app's services for a test: the ports it names, and for every other port a stand-in that
 * fails loudly when touched, so a test shows which ports the code under test really uses.
 */
export function testServices(ports: Partial<AppServices>): AppServices {
  return new Proxy(ports as AppServices, {
    get(target, name: string | symbol) {
      if (typeof name === 'symbol' || name in target) return target[name as keyof AppServices];
      throw new Error(`this test does not provide services().${name}`);
    },
  });
}

/**
 * Wires `testServices(ports)` as the app's services and returns them, with the app's counts
 * started afresh in memory over their preference store and clock.
 */
export function installTestServices(ports: Partial<AppServices>): AppServices {
  const services = testServices(ports);
  setServices(services);
  setCounts(new CountsStore(new MemoryCellDb(), () => new SharedPreferencesService(), () => Math.trunc(services.clock.now())));
  return services;
}
