/** The four interface languages, the stored choice, and the rules that follow from the language. */
import type { DeviceStore } from '../platform/store';
import type { TranslateService } from './translate';

export interface LanguageEntry {
  text: string;
  value: string;
}

export const LANGUAGE_KEY = 'SELECTED_LANGUAGE';

const LANGUAGES: readonly LanguageEntry[] = [
  { text: 'کوردی سۆرانی', value: 'ku_sorani' },
  { text: 'کوردی بادینی', value: 'ku_badini' },
  { text: 'العربية', value: 'ar' },
  { text: 'English', value: 'en' },
];

/**
 * The language tag of each interface language, for `lang` attributes: Central Kurdish is
 * "ckb" (written in Arabic script by default); Badini is Northern Kurdish, whose default
 * script is Latin, so its Arabic-script form names the script.
 */
export const LANGUAGE_TAGS: Readonly<Record<string, string>> = {
  ku_sorani: 'ckb',
  ku_badini: 'kmr-Arab',
  ar: 'ar',
  en: 'en',
};

/**
 * Keeps the document's language on the catalogue in force, so that screen readers speak
 * and fonts shape the screens' texts in it. Until a known catalogue is in force it stays.
 */
export function followDocumentLanguage(
  translate: Pick<TranslateService, 'instant' | 'addEventListener'>,
  root: { lang: string },
): void {
  const apply = () => {
    const tag = LANGUAGE_TAGS[translate.instant('lng_key')];
    if (tag && root.lang !== tag) root.lang = tag;
  };
  translate.addEventListener('change', apply);
  apply();
}

export class LanguageService extends EventTarget {
  selected = '';

  constructor(
    private readonly translate: TranslateService,
    private readonly store: DeviceStore,
    private readonly deviceLanguage: () => string,
  ) {
    super();
  }

  getLanguages(): LanguageEntry[] {
    return LANGUAGES.map((l) => ({ ...l }));
  }

  setLanguage(code: string): void {
    void this.translate.use(code);
    this.selected = code;
    this.store.set(LANGUAGE_KEY, JSON.stringify(code)).catch(() => undefined);
    this.dispatchEvent(new Event('change'));
  }

  /** Makes the device's language the fallback and applies the stored choice, if any. */
  async setInitialAppLanguage(): Promise<void> {
    void this.translate.setDefaultLang(this.deviceLanguage());
    let stored: unknown = null;
    try {
      const text = await this.store.get(LANGUAGE_KEY);
      stored = text === null ? null : JSON.parse(text);
    } catch {
      return;
    }
    // A choice made meanwhile on the language screen wins over the stored one.
    if (typeof stored === 'string' && stored !== '' && this.selected === '') {
      this.setLanguage(stored);
    }
  }
}

/** Right-to-left rule: a block runs right to left unless the catalogue in force is English. */
export function isRtl(translate: Pick<TranslateService, 'instant'>): boolean {
  return translate.instant('lng_key') !== 'en';
}

/**
 * The welcome notice: the greeting before the name in English, after it otherwise. In a
 * right-to-left language it begins with an invisible right-to-left mark, so that a notice,
 * which takes its direction from its first strong letter, reads right to left also when the
 * name is in Latin letters.
 */
export function greeting(translate: Pick<TranslateService, 'instant'>, name: string): string {
  const word = translate.instant('Welcome, ');
  return isRtl(translate) ? '\u200f' + name + word : word + name;
}
