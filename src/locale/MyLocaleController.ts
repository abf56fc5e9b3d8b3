import { signal } from '@preact/signals';
import { SharedPreferencesService, unlessUnreadable } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import { Controller } from '../platform/state';
import { applyLanguage, languageApplications } from './tr';

/**
 * Keeps the language the user chose last. It loads the stored choice when its route starts and
 * stores a new one before applying it.
 */
export class MyLocaleController extends Controller {
  /** The language code stored last, as it was stored; "en" when nothing (or nothing readable) is. */
  readonly selectedLanguage = signal('en');

  /** Settles when `onInit` has loaded the stored language. */
  ready: Promise<void> = Promise.resolve();

  /** `preferences` gives a fresh service for each operation, as every user of the store does. */
  constructor(private readonly preferences: () => SharedPreferencesService = () => new SharedPreferencesService()) {
    super();
  }

  override onInit(): Promise<void> {
    this.ready = this._loadStoredLanguage();
    return this.ready;
  }

  /** Completes once the code is stored; the language is applied right after the write. */
  async changeLang(code: string): Promise<void> {
    this.selectedLanguage.value = code;
    await this.preferences().storeStringData(PrefKeys.currentLanguage, code);
    applyLanguage(code);
  }

  private async _loadStoredLanguage(): Promise<void> {
    const applicationsBefore = languageApplications();
    // A choice that cannot be read counts as none; it stays stored until a switch writes a new one.
    const stored = await unlessUnreadable(this.preferences().getStringData(PrefKeys.currentLanguage), undefined);
    this.selectedLanguage.value = stored ?? 'en';
    // The app starts in English; show the stored choice after a restart too, unless a switch
    // already applied a language while the read was pending (that one is newer).
    if (stored !== undefined && languageApplications() === applicationsBefore) applyLanguage(stored);
  }
}
