/** Light and dark theme: the body class, the logo and the colour names screens bind to. */

export const LIGHT_LOGO = 'assets/logos/svg/tesvalo_brimox_logo.svg';
export const DARK_LOGO = 'assets/logos/svg/tesvalo_brimox_white_logo.svg';

/** Ring gauge colours, given as literal values rather than palette names. */
export const RING_COLOURS = {
  light: { ring: '#297FBA', track: '#E6DFDF' },
  dark: { ring: '#fff', track: '#707070' },
} as const;

export class ThemeService extends EventTarget {
  logo = LIGHT_LOGO;
  color_primary: string | null = 'primary';
  color_secondary: string | null = 'secondary';
  color_tertiary: string | null = 'tertiary';
  color_darkgreen: string | null = 'darkgreen';
  theme_is_dark = false;

  constructor(private readonly body: () => HTMLElement = () => document.body) {
    super();
  }

  enableDark(): void {
    this.body().classList.add('dark');
    this.logo = DARK_LOGO;
    this.color_primary = null;
    this.color_secondary = null;
    this.color_tertiary = null;
    this.color_darkgreen = null;
    this.theme_is_dark = true;
    this.dispatchEvent(new Event('change'));
  }

  enableLight(): void {
    this.body().classList.remove('dark');
    this.logo = LIGHT_LOGO;
    this.color_primary = 'primary';
    this.color_secondary = 'secondary';
    this.color_tertiary = 'tertiary';
    this.color_darkgreen = 'darkgreen';
    this.theme_is_dark = false;
    this.dispatchEvent(new Event('change'));
  }

  get ring(): { ring: string; track: string } {
    return this.theme_is_dark ? RING_COLOURS.dark : RING_COLOURS.light;
  }
}

/** The CSS colour of a bound palette name: the palette variable, or the text default when none. */
export function paletteColour(name: string | null): string {
  return name ? `var(--zv-${name})` : 'inherit';
}
