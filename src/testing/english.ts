import type { TranslationKey } from '../locale/keys';
import { MyLocale } from '../locale/MyLocale';

/** The English text of a key: tests find controls by the words a user reads, taken from the table. */
export function english(key: TranslationKey): string {
  return MyLocale.keys.en[key];
}
