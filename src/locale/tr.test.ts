/*
 * Checks the text lookup rule on a small hand-made table, then the translation and language switch
 * on the app's real tables. The second part works on module-wide state, the current locale and a
 * running count of applications, so the hook after each case puts English back. The real texts can
 * be read synchronously because the tables module loads both languages before it finishes
 * evaluating under Vitest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TranslationKey } from './keys';
import { applyLanguage, currentLocale, languageApplications, lookup, tr } from './tr';

afterEach(() => applyLanguage('en'));

describe('lookup', () => {
  const table = {
    hi: { both: 'दोनों', empty: '' },
    en: { both: 'both', empty: 'not empty', englishOnly: 'English only' },
  };

  // Region is cut at the first "-" or "_", so "en_hi" reads as "en". The empty Hindi text stays
  // empty because only a missing text falls through, and "constructor" shows as itself because
  // inherited properties do not count.
  it.each([
    ['hi', 'both', 'दोनों'],
    ['en', 'both', 'both'],
    ['hi', 'englishOnly', 'English only'],
    ['hi', 'neither', 'neither'],
    ['en', 'neither', 'neither'],
    ['hi', 'empty', ''],
    ['hi-IN', 'both', 'दोनों'],
    ['en_hi', 'both', 'both'],
    ['fr', 'both', 'both'],
    ['fr', 'neither', 'neither'],
    ['hi', 'Both', 'Both'],
    ['hi', 'constructor', 'constructor'],
    ['hi', '__proto__', '__proto__'],
    ['hi', '', ''],
  ])('in %j gives %j as %j', (language, key, expected) => {
    expect(lookup(table, language, 'en', key)).toBe(expected);
  });

  it('gives the key itself when there is no current language', () => {
    expect(lookup(table, null, 'en', 'both')).toBe('both');
  });
});

describe('tr', () => {
  it('starts in English', () => {
    expect(currentLocale.value).toBe('en');
    expect(tr('CHANGE_LANGUAGE')).toBe('Change language to हिंदी');
  });

  // Keys match by exact case: "Delete_Account" and "DELETE_ACCOUNT" are separate entries, while
  // "delete_account" is in neither table and comes back unchanged.
  it.each([
    ['en', 'VERSION', 'Version : '],
    ['hi', 'VERSION', ''],
    ['hi', 'Tavo Bhakt', 'तवो भक्त'],
    ['hi', 'CHANGE_LANGUAGE', 'भाषा को English में बदलें'],
    ['hi', 'admob', 'AdMob'],
    ['en', 'Delete_Account', 'Delete Account'],
    ['en', 'DELETE_ACCOUNT', 'Delete account'],
    ['en', 'delete_account', 'delete_account'],
    ['hi', 'No such key', 'No such key'],
    ['en', 'No such key', 'No such key'],
    ['hi', 'toString', 'toString'],
  ])('in %j gives %j as %j', (language, key, expected) => {
    applyLanguage(language);
    expect(tr(key as TranslationKey)).toBe(expected);
  });

  it('keeps "contact_us" and "Contact Us" apart', () => {
    applyLanguage('hi');
    expect(tr('contact_us')).toBe('संपर्क करें');
    applyLanguage('en');
    expect(tr('Contact Us')).toBe('Contact Us');
    // A text that is not a key fails the type check; at run time it shows as itself.
    expect(tr('contact us' as TranslationKey)).toBe('contact us');
  });
});

describe('applyLanguage', () => {
  it.each([
    ['hi', 'hi'],
    ['en', 'en'],
    ['hi_IN', 'hi'],
    ['HI', 'hi'],
    ['fr', 'en'],
    ['', 'en'],
    ['garbage value', 'en'],
  ])('applies %j as %j', (code, shown) => {
    // Starts from the other language, so the rows for "en", "hi", "hi_IN" and "HI" pass only if
    // the second call really switches.
    applyLanguage(code === 'en' ? 'hi' : 'en');
    applyLanguage(code);
    expect(currentLocale.value).toBe(shown);
  });

  it('counts every application, also of the language already shown', () => {
    // The count is never reset and the hook after each case raises it too, so only the difference
    // means anything.
    const before = languageApplications();
    applyLanguage('hi');
    applyLanguage('hi');
    expect(languageApplications()).toBe(before + 2);
  });
});
