import { signal, type ReadonlySignal } from '@preact/signals';
import { settings } from '../config/settings';
import { TRANSLATION_KEYS, type LanguageTable } from './keys';

/** The languages the table has. */
export type LanguageCode = 'hi' | 'en';

/** Every language with a table, "hi" first as in the whole table. */
export const LANGUAGE_CODES: readonly LanguageCode[] = ['hi', 'en'];

/** The language a key falls back to when the current language's table lacks it. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

export type LoadedTables = Readonly<Partial<Record<LanguageCode, LanguageTable>>>;

/** Copies a table in key order and freezes it, so iteration follows the key list and nothing can edit it. */
export function ordered(texts: LanguageTable): LanguageTable {
  const table = {} as Record<string, string>;
  for (const key of TRANSLATION_KEYS) table[key] = texts[key];
  return Object.freeze(table) as LanguageTable;
}

/**
 * Each language's texts are a chunk of their own: the app loads the one it shows before its
 * first frame and the other right after it, so a phone does not download both before it can
 * show anything.
 */
const sources: Record<LanguageCode, () => Promise<(contactEmail: string) => LanguageTable>> = {
  hi: () => import('./hi').then((m) => m.hindiTexts),
  en: () => import('./en').then((m) => m.englishTexts),
};

const tables = signal<LoadedTables>({});
const loading = new Map<LanguageCode, Promise<void>>();

/** The tables loaded so far. Reading it in a view re-renders the view when another one arrives. */
export const loadedTables: ReadonlySignal<LoadedTables> = tables;

/** Loads the table of `code` once; a failed load (offline, nothing cached) is tried again at the next call. */
export function loadLanguageTable(code: LanguageCode): Promise<void> {
  let pending = loading.get(code);
  if (!pending) {
    pending = sources[code]().then(
      (texts) => {
        tables.value = { ...tables.value, [code]: ordered(texts(settings.contactEmail)) };
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

// Vitest runs the app's modules without its start-up, and tests read texts from their first
// line: there both tables are loaded before any module that translates is evaluated.
if (import.meta.env.VITEST) await Promise.all(LANGUAGE_CODES.map(loadLanguageTable));
