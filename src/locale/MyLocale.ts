import { settings } from '../config/settings';
import { englishTexts } from './en';
import { hindiTexts } from './hi';
import { TRANSLATION_KEYS, type LanguageTable } from './keys';

/** The languages the table has. */
export type LanguageCode = 'hi' | 'en';

/** The language a key falls back to when the current language's table lacks it. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

export type TranslationTable = Readonly<Record<LanguageCode, LanguageTable>>;

/** Copies a table in key order and freezes it, so iteration follows the key list and nothing can edit it. */
function ordered(texts: LanguageTable): LanguageTable {
  const table = {} as Record<string, string>;
  for (const key of TRANSLATION_KEYS) table[key] = texts[key];
  return Object.freeze(table) as LanguageTable;
}

let built: TranslationTable | null = null;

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
