/** The two interface languages. */
export type LanguageCode = 'en' | 'hi';

/**
 * The language code every analytics event carries as "language_id": "en" when the process
 * starts, then the language the app shows (the stored one after a restart, the new one after a
 * switch; applying a language sets it). Importers see the live value; only
 * `setCurrentLanguageId` changes it.
 */
export let currentLanguageId: LanguageCode = 'en';

export function setCurrentLanguageId(code: LanguageCode): void {
  if (code !== 'en' && code !== 'hi') throw new RangeError(`Unknown language code ${JSON.stringify(code)}`);
  currentLanguageId = code;
}
