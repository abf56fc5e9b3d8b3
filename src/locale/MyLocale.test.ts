/*
 * Pins the contents of the Hindi and English tables that `MyLocale.keys` holds. Some tests fix
 * exact texts, while others go through the shared key list and check a rule across the tables,
 * such as no blank texts or no stray Latin letters. The contact address is taken from the
 * settings, and the two table builders are also called directly with another address.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { englishTexts } from './en';
import { hindiTexts } from './hi';
import { TRANSLATION_KEYS } from './keys';
import { MyLocale } from './MyLocale';

const { hi, en } = MyLocale.keys;

describe('MyLocale.keys', () => {
  it('holds "hi" then "en", each with the same 300 keys in table order', () => {
    expect(Object.keys(MyLocale.keys)).toEqual(['hi', 'en']);
    // The length alone would accept a repeated key, so the set below also has to come to 300.
    // Comparing key arrays checks their order too.
    expect(TRANSLATION_KEYS).toHaveLength(300);
    expect(new Set(TRANSLATION_KEYS).size).toBe(300);
    expect(Object.keys(hi)).toEqual([...TRANSLATION_KEYS]);
    expect(Object.keys(en)).toEqual([...TRANSLATION_KEYS]);
  });

  it('has no empty text except Hindi "VERSION"', () => {
    // Trimming makes a text of blanks count as empty, and the prefix shows which table a failing
    // key belongs to.
    const empty = [
      ...Object.entries(en).filter(([, text]) => text.trim() === '').map(([key]) => `en:${key}`),
      ...Object.entries(hi).filter(([, text]) => text.trim() === '').map(([key]) => `hi:${key}`),
    ];
    expect(empty).toEqual(['hi:VERSION']);
    expect(hi.VERSION).toBe('');
  });

  it('is built once and cannot be edited', () => {
    // `toBe` compares identity, so a getter that built new tables on each read would fail here.
    expect(MyLocale.keys).toBe(MyLocale.keys);
    // Freezing an object does not freeze what it holds, so both inner tables are checked as well.
    expect(Object.isFrozen(MyLocale.keys) && Object.isFrozen(hi) && Object.isFrozen(en)).toBe(true);
  });

  it.each([
    ['CHANGE_LANGUAGE', 'Change language to हिंदी', 'भाषा को English में बदलें'],
    ['VERSION', 'Version : ', ''],
    ['Tavo Bhakt', 'Tavo Bhakt', 'तवो भक्त'],
    ['google_play_services', 'Google Play Services', 'Google Play Services'],
    ['admob', 'AdMob', 'AdMob'],
    ['google_analytics', 'Google Analytics for Firebase', 'Google Analytics for Firebase'],
    ['firebase_crashlytics', 'Firebase Crashlytics', 'Firebase Crashlytics'],
  ] as const)('fixes %s in both languages', (key, english, hindi) => {
    expect(en[key]).toBe(english);
    expect(hi[key]).toBe(hindi);
  });

  // Keys that differ only in case, underscore or space are separate entries: "DELETE_ACCOUNT"
  // gives "Delete account" but "Delete_Account" gives "Delete Account". Blanks at the end, as in
  // "Hi, ", are part of the text and must match.
  it.each([
    ['helloWorld', 'Jelpp!'],
    ['TAVO_MIREL', 'Tavo Mirel Writing'],
    ['LOG_OUT', 'Log Out'],
    ['DELETE_ACCOUNT', 'Delete account'],
    ['Delete_Account', 'Delete Account'],
    ['ACCOUNT_SETTING', 'Account Settings'],
    ['Hi', 'Hi, '],
    ['Benefits', 'Benefits of writing Tavo name: '],
    ['Start_TAVO', 'Start TAVO mirel writing..'],
    ['Writing_statics', 'Statistics of your writing Tavo mirel :'],
    ['Writing_statics_all', 'All user TAVO mirel Statistics'],
    ['Today_count', "Today's count : "],
    ['Today_mala_count_all', "Today's mala count : "],
    ['Total_user_count', 'Total user count : '],
    ['Write_info', 'Write  तवो  in above space or tap below draw button to automatically draw on board and submit to increase count.'],
    ['Draw TAVO mirel', 'Draw तवो mirel'],
    [
      'Click on DRAW button which automatically draws TAVO on screen and then click submit to increase count',
      'Click on DRAW button which automatically draws तवो mirel on screen and then click submit to increase count',
    ],
    ['Controlling_bad_habits_des', "Writing Tavo's name can help control bad habits through sense withdrawal."],
    ['terms_changes', 'Changes to This Terms and Conditions'],
    ['changes_to_privacy_policy', 'Changes to This Privacy Policy'],
    ['contact_us', 'Contact Us'],
    ['Contact Us', 'Contact Us'],
    ['service_providers', 'Service Providers'],
    ['third_party_privacy_link', 'Link to privacy policy of third party service providers used by the app'],
  ] as const)('gives %j the English text %j', (key, english) => {
    expect(en[key]).toBe(english);
  });

  it('uses the sentence itself as the English text of every sentence key', () => {
    // The "TAVO" test is case-sensitive: "Draw TAVO mirel" is left out because its text writes the
    // word in Devanagari, while "Tavo Bhakt" stays in.
    const sentenceKeys = TRANSLATION_KEYS.filter((key) => key.includes(' ') && !key.includes('TAVO'));
    // Without this, a filter that matched nothing would let the loop pass without checking a text.
    expect(sentenceKeys.length).toBeGreaterThan(10);
    for (const key of sentenceKeys) expect(en[key], key).toBe(key);
  });

  it('repeats the statistics labels under the "_all" keys', () => {
    for (const key of ['Today_count', 'Today_mala_count', 'Total_count', 'Total_mala_count'] as const) {
      // Compares the two entries with each other rather than with a fixed text, so rewording one
      // label means changing its "_all" twin too.
      expect(en[`${key}_all`]).toBe(en[key]);
      expect(hi[`${key}_all`]).toBe(hi[key]);
    }
  });

  it('ends the contact paragraphs with the contact address in both languages', () => {
    expect(en.contact_us_email).toBe(
      `If you have any questions or suggestions about my Terms and Conditions, do not hesitate to contact me at ${settings.contactEmail}.`,
    );
    expect(en.privacy_contact_info).toBe(
      `If you have any questions or suggestions about my Privacy Policy, do not hesitate to contact me at ${settings.contactEmail}.`,
    );
    expect(hi.contact_us_email).toContain(settings.contactEmail);
    expect(hi.privacy_contact_info).toContain(settings.contactEmail);
    // The address is a setting, not part of the text.
    expect(englishTexts('someone@example.org').contact_us_email).toContain('someone@example.org');
    expect(hindiTexts('someone@example.org').privacy_contact_info).toContain('someone@example.org');
  });

  it('dates the terms and the privacy policy 10/07/2024 with their fixed endings', () => {
    // The two endings differ by the final full stop: the terms have it, the privacy policy does
    // not.
    expect(en.terms_update_policy.endsWith('These terms and conditions are effective as of 10/07/2024.')).toBe(true);
    expect(en.changes_to_privacy_policy_info.endsWith('These terms and conditions are effective as of 10/07/2024')).toBe(true);
    // The Hindi texts keep the date in the same digits, not in Devanagari numerals.
    expect(hi.terms_update_policy).toContain('10/07/2024');
    expect(hi.changes_to_privacy_policy_info).toContain('10/07/2024');
  });

  it('names the maker and the app as the policy does', () => {
    expect(en.privacy_policy_intro).toContain('Orvane Developer');
    expect(en.privacy_policy_intro).toContain('Tavo Mirel Jaap app');
    expect(en.terms_condition).toContain('Orvane Developer');
    expect(en.privacy_policy_terms).toContain('Tavo Mirel Jaap');
  });

  it('lists the four reasons for third parties on lines that begin " - "', () => {
    for (const table of [en, hi]) {
      // The blank before the dash counts, so a line that starts directly with "-" is not taken as
      // a reason.
      expect(table.third_party_services_info_privacy.split('\n').filter((line) => line.startsWith(' - '))).toHaveLength(4);
    }
    // Two lines mean exactly one line break in the text.
    expect(en.cookies_info.split('\n')).toHaveLength(2);
    expect(hi.cookies_info.split('\n')).toHaveLength(2);
  });

  it('writes every Hindi text in Devanagari, keeping only names and the other language in Latin letters', () => {
    const latinAllowed = [
      settings.contactEmail,
      'Google Play Services', 'Google Analytics for Firebase', 'Firebase Crashlytics', 'AdMob',
      'Orvane Developer', 'English', 'Android', 'IP',
    ];
    // Failures are collected instead of asserted one by one, so a single run names every key that
    // needs work.
    const untranslated: string[] = [];
    for (const key of TRANSLATION_KEYS) {
      let text: string = hi[key];
      // Splitting and joining removes each occurrence as literal text, so the dots of an address
      // need no escaping. It also works inside longer words: "IPs" would leave "s" and be
      // reported.
      for (const allowed of latinAllowed) text = text.split(allowed).join('');
      if (/[A-Za-z]/.test(text)) untranslated.push(key);
      // The second check finds texts the first lets through: one made up only of allowed names has
      // no Latin letters left, yet may still be a plain copy of the English.
      if (hi[key] !== en[key] || key === 'VERSION') continue;
      // Service names, and each language's own name written in its own script, are the same in both.
      if (!/^(google_|admob|firebase_|Language_(en|hi)$)/.test(key)) untranslated.push(`${key} (same as English)`);
    }
    expect(untranslated).toEqual([]);
  });

  it('writes the target word as तवो in Hindi wherever the English text names it', () => {
    // The address is taken out first so that letters inside it do not count as naming the word.
    // Either script counts, since some English texts already write it in Devanagari.
    const namesWord = (text: string) => /tavo|तवो/i.test(text.split(settings.contactEmail).join(''));
    const missing = TRANSLATION_KEYS.filter((key) => namesWord(en[key]) && !hi[key].includes('तवो'));
    expect(missing).toEqual([]);
    // The two spaces around the word stay.
    expect(hi.Write_info).toContain('  तवो  ');
  });
});
