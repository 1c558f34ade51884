import { describe, expect, it, vi } from 'vitest';
import { TranslateService, type Catalogue } from './translate';

const catalogues: Record<string, Catalogue> = {
  en: { lng_key: 'en', Select: 'Select', 'Welcome, ': 'Welcome, ' },
  ar: { lng_key: 'ar', Select: 'اختر' },
};

function loader(available = catalogues) {
  return vi.fn((code: string) =>
    code in available ? Promise.resolve(available[code]!) : Promise.reject(new Error('404')),
  );
}

describe('TranslateService', () => {
  it('looks a key up in the current catalogue, then the fallback, then gives the key', async () => {
    const t = new TranslateService(loader());
    await t.setDefaultLang('en');
    await t.use('ar');
    expect(t.instant('Select')).toBe('اختر');
    expect(t.instant('Welcome, ')).toBe('Welcome, ');
    expect(t.instant('Not a key')).toBe('Not a key');
  });

  it('gives the key itself until a catalogue has loaded', () => {
    const t = new TranslateService(() => new Promise(() => undefined));
    void t.use('ar');
    expect(t.instant('lng_key')).toBe('lng_key');
  });

  it('loads each catalogue once, also when asked again while it is loading', async () => {
    const load = loader();
    const t = new TranslateService(load);
    await Promise.all([t.use('ar'), t.setDefaultLang('ar'), t.use('ar')]);
    await t.use('en');
    await t.use('ar');
    expect(load.mock.calls.map((c) => c[0])).toEqual(['ar', 'en']);
  });

  it('leaves a catalogue that fails to load to the fallback, and tries it again later', async () => {
    const available: Record<string, Catalogue> = { en: catalogues.en! };
    const load = loader(available);
    const t = new TranslateService(load);
    await t.setDefaultLang('en');
    await expect(t.use('ar')).resolves.toBeNull();
    expect(t.currentLang).toBe('ar');
    expect(t.instant('lng_key')).toBe('en');
    available.ar = catalogues.ar!;
    await t.use('ar');
    expect(t.instant('lng_key')).toBe('ar');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('dispatches change when the language is set and again when its catalogue arrives', async () => {
    const t = new TranslateService(loader());
    const seen: string[] = [];
    t.addEventListener('change', () => seen.push(t.instant('Select')));
    await t.use('ar');
    expect(seen).toEqual(['Select', 'اختر']);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'shows a name like %s unchanged rather than a member every object has',
    async (key) => {
      const t = new TranslateService(loader());
      await t.setDefaultLang('en');
      await t.use('ar');
      expect(t.instant(key)).toBe(key);
    },
  );
});
