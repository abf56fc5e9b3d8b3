// PLACEHOLDER (translations owner replaces): the lookup of a translation key in the current language.
import { signal } from '@preact/signals';

export const currentLocale = signal<'en' | 'hi'>('en');

export function tr(key: string): string {
  void currentLocale.value;
  return key;
}
