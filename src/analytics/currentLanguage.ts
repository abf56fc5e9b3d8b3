/** The two interface languages. */
export type LanguageCode = 'en' | 'hi';

/**
 * The language code every analytics event carries as "language_id". It starts as "en" in every
 * process and is changed only by the language switch, not restored from the stored language.
 * Importers see the live value; only `setCurrentLanguageId` changes it.
 */
export let currentLanguageId: LanguageCode = 'en';

export function setCurrentLanguageId(code: LanguageCode): void {
  if (code !== 'en' && code !== 'hi') throw new RangeError(`Unknown language code ${JSON.stringify(code)}`);
  currentLanguageId = code;
}
