import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/store';
import {
  LANGUAGE_KEY,
  LanguageService,
  followDocumentLanguage,
  greeting,
  isRtl,
} from './language.service';
import { TranslateService, type Catalogue } from './translate';

const catalogues: Record<string, Catalogue> = {
  en: { lng_key: 'en', 'Welcome, ': 'Welcome, ', Logout: 'Logout' },
  ar: { lng_key: 'ar', 'Welcome, ': ' ، مرحبا', Logout: 'تسجيل الخروج' },
  ku_sorani: { lng_key: 'ku_sorani', 'Welcome, ': '، بەخێربێیت' },
};

function setup(stored: Record<string, string> = {}, device = 'en') {
  const load = vi.fn((code: string) =>
    code in catalogues ? Promise.resolve(catalogues[code]!) : Promise.reject(new Error('none')),
  );
  const translate = new TranslateService(load);
  const store = new MemoryStore(stored);
  const language = new LanguageService(translate, store, () => device);
  return { translate, store, language, load };
}

/** Lets queued store operations and catalogue loads finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('setInitialAppLanguage', () => {
  it('makes the device language the fallback and leaves selected "" when nothing is stored', async () => {
    const { translate, language } = setup({}, 'ar');
    await language.setInitialAppLanguage();
    await settle();
    expect(translate.fallbackLang).toBe('ar');
    expect(translate.currentLang).toBe('');
    expect(language.selected).toBe('');
    expect(translate.instant('Logout')).toBe('تسجيل الخروج');
  });

  it('shows the keys on a device whose language has no catalogue', async () => {
    const { translate, language } = setup({}, 'fr');
    await language.setInitialAppLanguage();
    await settle();
    expect(translate.instant('Logout')).toBe('Logout');
    expect(translate.instant('lng_key')).toBe('lng_key');
  });

  it('applies a stored "ar": current language and selected', async () => {
    const { translate, language } = setup({ [LANGUAGE_KEY]: '"ar"' }, 'en');
    await language.setInitialAppLanguage();
    await settle();
    expect(language.selected).toBe('ar');
    expect(translate.currentLang).toBe('ar');
    expect(translate.instant('Logout')).toBe('تسجيل الخروج');
  });

  it.each([
    ['a failed read', (s: MemoryStore) => s.failOn('get', LANGUAGE_KEY)],
    ['a stored text that is not JSON', (s: MemoryStore) => s.data.set(LANGUAGE_KEY, 'ar')],
    ['a stored value that is not a code', (s: MemoryStore) => s.data.set(LANGUAGE_KEY, '42')],
  ])('leaves the fallback in force after %s', async (_, spoil) => {
    const { translate, store, language } = setup({ [LANGUAGE_KEY]: '"ar"' }, 'en');
    spoil(store);
    await expect(language.setInitialAppLanguage()).resolves.toBeUndefined();
    await settle();
    expect(language.selected).toBe('');
    expect(translate.currentLang).toBe('');
    expect(translate.instant('Logout')).toBe('Logout');
  });

  it('lets a choice made before the stored read completes win', async () => {
    const { translate, store, language } = setup({ [LANGUAGE_KEY]: '"ar"' }, 'en');
    const starting = language.setInitialAppLanguage();
    language.setLanguage('ku_sorani');
    await starting;
    await settle();
    expect(language.selected).toBe('ku_sorani');
    expect(translate.currentLang).toBe('ku_sorani');
    expect(store.data.get(LANGUAGE_KEY)).toBe('"ku_sorani"');
  });
});

describe('setLanguage', () => {
  it('switches the language, sets selected, stores the JSON text and dispatches change', async () => {
    const { translate, store, language } = setup();
    const onChange = vi.fn();
    language.addEventListener('change', onChange);
    language.setLanguage('ar');
    expect(language.selected).toBe('ar');
    expect(translate.currentLang).toBe('ar');
    expect(onChange).toHaveBeenCalledOnce();
    await settle();
    expect(store.data.get(LANGUAGE_KEY)).toBe('"ar"');
    expect(store.data.get(LANGUAGE_KEY)).toHaveLength(4);
  });

  it('keeps the choice when the write fails, without reporting it', async () => {
    const { store, language } = setup();
    store.failOn('set', LANGUAGE_KEY);
    expect(() => language.setLanguage('ar')).not.toThrow();
    await settle();
    expect(language.selected).toBe('ar');
    expect(store.data.has(LANGUAGE_KEY)).toBe(false);
  });
});

describe('getLanguages', () => {
  it('lists the four languages in order, as a new list each call', () => {
    const { language } = setup();
    const list = language.getLanguages();
    expect(list).toEqual([
      { text: 'کوردی سۆرانی', value: 'ku_sorani' },
      { text: 'کوردی بادینی', value: 'ku_badini' },
      { text: 'العربية', value: 'ar' },
      { text: 'English', value: 'en' },
    ]);
    list.pop();
    list[0]!.value = 'changed';
    expect(language.getLanguages()).toHaveLength(4);
    expect(language.getLanguages()[0]!.value).toBe('ku_sorani');
  });
});

describe('right-to-left rule and greeting', () => {
  it.each([
    ['en', false, 'Welcome, Aso'],
    // After a right-to-left mark (U+200F).
    ['ar', true, '\u200fAso ، مرحبا'],
    ['ku_sorani', true, '\u200fAso، بەخێربێیت'],
  ])('in %s: rtl %s, greeting "%s"', async (code, rtl, text) => {
    const { translate } = setup();
    await translate.use(code);
    expect(isRtl(translate)).toBe(rtl);
    expect(greeting(translate, 'Aso')).toBe(text);
  });

  it('runs right to left until a catalogue has loaded', () => {
    const { translate } = setup();
    expect(isRtl(translate)).toBe(true);
  });
});

describe('followDocumentLanguage', () => {
  it('sets the tag of the catalogue in force, and keeps it until a known one loads', async () => {
    const { translate, language } = setup();
    const root = { lang: 'en' };
    followDocumentLanguage(translate, root);
    language.setLanguage('ku_sorani');
    expect(root.lang).toBe('en');
    await settle();
    expect(root.lang).toBe('ckb');
    language.setLanguage('ar');
    await settle();
    expect(root.lang).toBe('ar');
    language.setLanguage('ku_badini');
    await settle();
    // No Badini catalogue in this fixture: lng_key falls back to the key, not a language.
    expect(root.lang).toBe('ar');
    language.setLanguage('en');
    await settle();
    expect(root.lang).toBe('en');
  });
});
