import { Analytics } from '../../analytics/Analytics';
import { locator } from '../../locator';
import { MyLocaleController } from '../../locale/MyLocaleController';
import { currentLocale, tr } from '../../locale/tr';
import { LANGUAGE_CODES, type LanguageCode } from '../../locale/tables';
import { background } from '../../platform/background';
import type { TranslationKey } from '../../locale/keys';
import './common_widgets.css';

/** Each language's name, written in that language, so a reader finds their own at a glance. */
const LANGUAGE_NAMES: Record<LanguageCode, TranslationKey> = { hi: 'Language_hi', en: 'Language_en' };

/** Stores the choice, then shows it, as the drawer's switch does. */
export function chooseLanguage(code: LanguageCode): void {
  if (code === currentLocale.peek()) return;
  void background('choose the language', async () => {
    await new MyLocaleController().changeLang(code);
    locator.get(Analytics).track('Language_Changed');
  });
}

/** The app's two languages as two buttons, the one shown pressed. */
export function LanguagePicker({ class: extra }: { class?: string }) {
  const current = currentLocale.value;
  return (
    <div class={extra ? `language-picker ${extra}` : 'language-picker'} role="group" aria-label={tr('Language_choice')}>
      {LANGUAGE_CODES.map((code) => (
        <button
          key={code}
          type="button"
          lang={code}
          class="language-picker__option"
          aria-pressed={code === current}
          onClick={() => chooseLanguage(code)}
        >
          {tr(LANGUAGE_NAMES[code])}
        </button>
      ))}
    </div>
  );
}
