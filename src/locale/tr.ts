import { signal } from '@preact/signals';
import { setCurrentLanguageId } from '../analytics/currentLanguage';
import { background } from '../platform/background';
import type { TranslationKey } from './keys';
import { FALLBACK_LANGUAGE, LANGUAGE_CODES, loadLanguageTable, loadedTables, type LanguageCode } from './tables';

/**
 * The app's current language. Views that call `tr` while rendering read this signal, so applying
 * a language re-renders every one of them: the whole app follows the switch.
 */
export const currentLocale = signal<LanguageCode>('en');

/** The language part of a code: "en-IN", "en_hi" and "EN" all name English. */
function languagePart(code: string): string {
  return code.split(/[-_]/, 1)[0].toLowerCase();
}

/** The language with a table that `code` names (region ignored), or null. */
export function tableLanguage(code: string): LanguageCode | null {
  const language = languagePart(code);
  return (LANGUAGE_CODES as readonly string[]).includes(language) ? (language as LanguageCode) : null;
}

function textIn(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // Own properties only: a key such as "constructor" is not in any table.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The lookup rule over any table: the text in `language` (region ignored), else the text in
 * `fallback`, else the key itself. An empty text counts as present.
 */
export function lookup(
  table: Readonly<Record<string, Readonly<Record<string, string>>>>,
  language: string | null,
  fallback: string,
  key: string,
): string {
  if (language === null) return key;
  const own = (code: string) => (Object.hasOwn(table, code) ? table[code] : undefined);
  return textIn(own(languagePart(language)), key) ?? textIn(own(languagePart(fallback)), key) ?? key;
}

/**
 * The text of `key` in the current language, else its English text, else the key itself. Start-up
 * loads the current language's table before the first frame and the other one right after it;
 * should a language be applied before its table has arrived, the text comes from the table that
 * is there until it does.
 */
export function tr(key: TranslationKey): string {
  const tables = loadedTables.value;
  const fallback = tables[FALLBACK_LANGUAGE] ? FALLBACK_LANGUAGE : (LANGUAGE_CODES.find((code) => tables[code]) ?? FALLBACK_LANGUAGE);
  return lookup(tables, currentLocale.value, fallback, key);
}

let applications = 0;

/** How many times a language has been applied in this process; lets a late loader see that it was overtaken. */
export function languageApplications(): number {
  return applications;
}

/**
 * Makes `code` (region ignored) the app's language. A code without a table of its own shows the
 * fallback texts, exactly what a lookup in a language without a table would give. The language
 * shown is the one analytics events report, also when it is the stored one applied at start. The
 * re-render happens after the caller has gone on.
 */
export function applyLanguage(code: string): void {
  applications++;
  const language = tableLanguage(code) ?? FALLBACK_LANGUAGE;
  void background(`load the ${language} texts`, loadLanguageTable(language));
  setCurrentLanguageId(language);
  currentLocale.value = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** A translated text with its numbered places (`{1}`, `{2}`) filled in, in the order given. */
export function fillIn(text: string, ...values: number[]): string {
  return text.replace(/\{(\d)\}/g, (whole, n: string) => (values[Number(n) - 1] !== undefined ? String(values[Number(n) - 1]) : whole));
}

/** A whole number as the current language writes it, with its digit groups ("1,00,000"). */
export function formatCount(n: number): string {
  return new Intl.NumberFormat(currentLocale.value === 'hi' ? 'hi-IN' : 'en-IN', { maximumFractionDigits: 0 }).format(n);
}

/** Keys that come in a singular and a plural form, `<base>_one` and `<base>_other`. */
export type PluralBase = 'Writings' | 'Pages';

/**
 * "1 writing", "2 writings": the form of `base` the current language's plural rule picks for
 * `n`, with the number filled in and grouped. Hindi takes the singular for 0 and 1.
 */
export function plural(base: PluralBase, n: number): string {
  return tr(`${base}_${isOne(n) ? 'one' : 'other'}`).replace('{1}', formatCount(n));
}

/** Whether the current language takes its singular form for `n`. */
export function isOne(n: number): boolean {
  return new Intl.PluralRules(currentLocale.value).select(n) === 'one';
}
