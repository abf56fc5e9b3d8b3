/*
 * Checks how the controller loads, stores and applies a language, running it on an in-memory
 * store. The real preferences service sits between the two, so the tests see raw entries such as
 * "string:hi", a type prefix followed by the code. Two results are followed apart: the code the
 * controller has selected and the locale that is shown, which can differ. Applied language and
 * registered controllers are shared module state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { currentLanguageId } from '../analytics/currentLanguage';
import { LocaleBinding } from '../binding/LocaleBinding';
import { Get } from '../platform/state';
import { installTestServices } from '../testing/services';
import type { KeyValueStore } from '../platform/preferences/port';
import { MyLocaleController } from './MyLocaleController';
import { applyLanguage, currentLocale, languageApplications } from './tr';

/** A store in memory whose reads and writes can be held back to observe ordering. */
class HeldStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /**
   * Null lets reads and writes straight through; an array means they wait, and it holds the
   * resolver of each waiting one.
   */
  private held: Array<() => void> | null = null;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiters are woken, so an operation that starts from now on passes instead
    // of joining a list that is no longer drained.
    this.held = null;
    for (const go of waiting) go();
  }

  private async gate(): Promise<void> {
    // The promise callback runs at once, in the same step as the check, so the list is still there
    // when the resolver is pushed.
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
  }

  async get(key: string): Promise<string | null> {
    await this.gate();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.gate();
    // Tested after the gate, so a held write fails only on release, and a failed one leaves the
    // old entry in place.
    if (this.failWrites) throw new Error('disk full');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Every operation gets a new service over the same store; null stands for a store that cannot be
 * reached.
 */
const controllerOver = (store: KeyValueStore | null) =>
  new MyLocaleController(() => new SharedPreferencesService(async () => store));

/**
 * A timer fires only after the pending promise callbacks have run, so whatever is not held back
 * has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  Get.reset();
  applyLanguage('en');
});

describe('MyLocaleController.onInit', () => {
  // The selected code stays as stored, while the shown one falls back: "fr" is selected but "en"
  // is shown. The empty code is also kept, because ?? replaces only null and undefined.
  it.each([
    ['nothing stored', {}, 'en', 'en'],
    ['"en"', { current_language: 'string:en' }, 'en', 'en'],
    ['"hi"', { current_language: 'string:hi' }, 'hi', 'hi'],
    ['an unknown code', { current_language: 'string:fr' }, 'fr', 'en'],
    ['an empty code', { current_language: 'string:' }, '', 'en'],
  ])('with %s keeps %j and shows %j, which events then report', async (_case, stored, selected, shown) => {
    applyLanguage('en');
    const store = new HeldStore(stored);
    const controller = controllerOver(store);
    expect(controller.selectedLanguage.value).toBe('en');
    await controller.onInit();
    expect(controller.selectedLanguage.value).toBe(selected);
    expect(currentLocale.value).toBe(shown);
    expect(currentLanguageId).toBe(shown);
    // Loading must not write anything back, not even a corrected code.
    expect(Object.fromEntries(store.entries)).toEqual(stored);
  });

  it('applies nothing when no language is stored', async () => {
    // Starting from "hi" makes a wrongly applied default visible, since "en" would look the same
    // as no change.
    applyLanguage('hi');
    const before = languageApplications();
    await controllerOver(new HeldStore()).onInit();
    expect(languageApplications()).toBe(before);
    expect(currentLocale.value).toBe('hi');
  });

  it('reads "en" when the store cannot be reached', async () => {
    const controller = controllerOver(null);
    await controller.onInit();
    expect(controller.selectedLanguage.value).toBe('en');
    expect(currentLocale.value).toBe('en');
  });

  // The first value carries another type's prefix and the second has no prefix at all; both end up
  // as undefined in the controller, like a missing entry.
  it.each([
    ['a value of another type', 'int:3'],
    ['a value no one wrote', 'hi'],
  ])('counts %s as no choice: applies nothing and keeps it until a switch writes a good one', async (_case, raw) => {
    applyLanguage('hi');
    const before = languageApplications();
    const store = new HeldStore({ current_language: raw });
    const controller = controllerOver(store);
    await controller.onInit();
    expect(controller.selectedLanguage.value).toBe('en');
    expect([languageApplications(), currentLocale.value]).toEqual([before, 'hi']);
    expect(store.entries.get('current_language')).toBe(raw);
    await controller.changeLang('en');
    expect(store.entries.get('current_language')).toBe('string:en');
  });

  it('does not undo a language applied while its read was pending', async () => {
    const store = new HeldStore({ current_language: 'string:en' });
    store.hold();
    const controller = controllerOver(store);
    // Not awaited: onInit notes the number of applications before its read, and the switch below
    // raises it, so the loaded "en" is selected but not applied.
    const loading = controller.onInit();
    applyLanguage('hi');
    store.release();
    await loading;
    expect(controller.selectedLanguage.value).toBe('en');
    expect(currentLocale.value).toBe('hi');
  });
});

describe('MyLocaleController.changeLang', () => {
  it('selects at once, stores, and applies only after the write', async () => {
    const store = new HeldStore();
    store.hold();
    const controller = controllerOver(store);
    let done = false;
    const changing = controller.changeLang('hi').then(() => (done = true));
    // Checked without awaiting, because changeLang sets the signal before its first await.
    expect(controller.selectedLanguage.value).toBe('hi');
    await flush();
    expect(done).toBe(false);
    expect(currentLocale.value).toBe('en');
    expect(store.entries.has('current_language')).toBe(false);
    store.release();
    await changing;
    expect(store.entries.get('current_language')).toBe('string:hi');
    expect(currentLocale.value).toBe('hi');
  });

  it('applies nothing when the write fails', async () => {
    const store = new HeldStore({ current_language: 'string:en' });
    store.failWrites = true;
    const controller = controllerOver(store);
    // The rejection reaches the caller and leaves changeLang before its applyLanguage call.
    await expect(controller.changeLang('hi')).rejects.toThrow('disk full');
    expect(currentLocale.value).toBe('en');
    expect(store.entries.get('current_language')).toBe('string:en');
  });

  it('still applies when the store cannot be reached', async () => {
    await controllerOver(null).changeLang('hi');
    expect(currentLocale.value).toBe('hi');
  });

  it('round-trips through a restart', async () => {
    const store = new HeldStore();
    await controllerOver(store).changeLang('hi');
    // Imitates the fresh start; without it, the "hi" left from the switch would satisfy the last
    // check by itself.
    applyLanguage('en');
    const next = controllerOver(store);
    await next.onInit();
    expect(next.selectedLanguage.value).toBe('hi');
    expect(currentLocale.value).toBe('hi');
  });
});

describe('LocaleBinding', () => {
  it('registers one controller that loads the stored language from the wired store', async () => {
    const store = new HeldStore({ current_language: 'string:hi' });
    installTestServices({ preferences: store });
    new LocaleBinding().dependencies();
    const controller = Get.find(MyLocaleController);
    // Read after the controller is found, so that it is the promise of the started load and not
    // the resolved one the field begins with.
    await controller.ready;
    expect(controller.selectedLanguage.value).toBe('hi');
    expect(currentLocale.value).toBe('hi');
    // Registering again must keep the first controller, along with the language it has loaded.
    new LocaleBinding().dependencies();
    expect(Get.find(MyLocaleController)).toBe(controller);
  });
});
