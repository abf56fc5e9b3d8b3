import { settings } from '../config/settings';
import { englishTexts } from './en';
import { hindiTexts } from './hi';
import type { LanguageTable } from './keys';
import { ordered, type LanguageCode } from './tables';

export { FALLBACK_LANGUAGE, type LanguageCode } from './tables';

export type TranslationTable = Readonly<Record<LanguageCode, LanguageTable>>;

let built: TranslationTable | null = null;

/**
 * The whole two-language table at once, for tests and journeys that look a text up in either
 * language. The app itself loads one language's table at a time (`tables.ts`).
 */
export class MyLocale {
  /** The two-language table, "hi" first and "en" second; built at its first use and kept. */
  static get keys(): TranslationTable {
    built ??= Object.freeze({
      hi: ordered(hindiTexts(settings.contactEmail)),
      en: ordered(englishTexts(settings.contactEmail)),
    });
    return built;
  }
}
