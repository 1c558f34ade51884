/**
 * Translation: catalogues of key → text per language, loaded once on first use, a
 * fallback and a current language, and lookups that fall back to the key itself.
 */
export type Catalogue = Readonly<Record<string, string>>;
export type CatalogueLoader = (code: string) => Promise<Catalogue>;

/** Fetches `assets/i18n/<code>.json` relative to the page's base address. */
export const fetchCatalogue: CatalogueLoader = async (code) => {
  const res = await fetch(`assets/i18n/${encodeURIComponent(code)}.json`);
  if (!res.ok) throw new Error(`catalogue ${code}: ${res.status}`);
  const data: unknown = await res.json();
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`catalogue ${code}: not an object`);
  }
  return Object.fromEntries(
    Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
};

export class TranslateService extends EventTarget {
  private readonly catalogues = new Map<string, Catalogue>();
  private readonly loading = new Map<string, Promise<Catalogue | null>>();
  private fallback = '';
  private current = '';

  constructor(private readonly loader: CatalogueLoader = fetchCatalogue) {
    super();
  }

  get currentLang(): string {
    return this.current;
  }

  get fallbackLang(): string {
    return this.fallback;
  }

  private changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /** Loads a catalogue once; a failure leaves it absent and may be tried again later. */
  private load(code: string): Promise<Catalogue | null> {
    if (!code) return Promise.resolve(null);
    const have = this.catalogues.get(code);
    if (have) return Promise.resolve(have);
    let p = this.loading.get(code);
    if (!p) {
      p = this.loader(code).then(
        (cat) => {
          this.catalogues.set(code, cat);
          this.loading.delete(code);
          this.changed();
          return cat;
        },
        () => {
          this.loading.delete(code);
          return null;
        },
      );
      this.loading.set(code, p);
    }
    return p;
  }

  setDefaultLang(code: string): Promise<Catalogue | null> {
    this.fallback = code;
    this.changed();
    return this.load(code);
  }

  use(code: string): Promise<Catalogue | null> {
    this.current = code;
    this.changed();
    return this.load(code);
  }

  /** The current catalogue's text, else the fallback's, else the key itself. */
  instant(key: string): string {
    return (
      own(this.catalogues.get(this.current), key) ??
      own(this.catalogues.get(this.fallback), key) ??
      key
    );
  }
}

/** Own entries only: names sent by the server ("constructor") must not find Object's members. */
function own(cat: Catalogue | undefined, key: string): string | undefined {
  return cat && Object.hasOwn(cat, key) ? cat[key] : undefined;
}
