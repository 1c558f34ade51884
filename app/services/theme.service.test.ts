import { describe, expect, it, vi } from 'vitest';
import { DARK_LOGO, LIGHT_LOGO, ThemeService, paletteColour } from './theme.service';

const LIGHT = {
  logo: 'assets/logos/svg/tesvalo_brimox_logo.svg',
  color_primary: 'primary',
  color_secondary: 'secondary',
  color_tertiary: 'tertiary',
  color_darkgreen: 'darkgreen',
  theme_is_dark: false,
};
const DARK = {
  logo: 'assets/logos/svg/tesvalo_brimox_white_logo.svg',
  color_primary: null,
  color_secondary: null,
  color_tertiary: null,
  color_darkgreen: null,
  theme_is_dark: true,
};

function fieldsOf(t: ThemeService) {
  const { logo, color_primary, color_secondary, color_tertiary, color_darkgreen, theme_is_dark } =
    t;
  return { logo, color_primary, color_secondary, color_tertiary, color_darkgreen, theme_is_dark };
}

describe('ThemeService', () => {
  it('starts light', () => {
    const body = document.createElement('body');
    const t = new ThemeService(() => body);
    expect(fieldsOf(t)).toEqual(LIGHT);
    expect(t.ring).toEqual({ ring: '#297FBA', track: '#E6DFDF' });
    expect(LIGHT_LOGO).toBe(LIGHT.logo);
    expect(DARK_LOGO).toBe(DARK.logo);
  });

  it('switches every field and the body class, idempotently, dispatching change', () => {
    const body = document.createElement('body');
    body.classList.add('other');
    const t = new ThemeService(() => body);
    const onChange = vi.fn();
    t.addEventListener('change', onChange);

    t.enableDark();
    t.enableDark();
    expect(fieldsOf(t)).toEqual(DARK);
    expect([...body.classList]).toEqual(['other', 'dark']);
    expect(t.ring).toEqual({ ring: '#fff', track: '#707070' });

    t.enableLight();
    t.enableLight();
    expect(fieldsOf(t)).toEqual(LIGHT);
    expect([...body.classList]).toEqual(['other']);
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('uses the page body by default', () => {
    const t = new ThemeService();
    t.enableDark();
    expect(document.body.classList.contains('dark')).toBe(true);
    t.enableLight();
    expect(document.body.classList.contains('dark')).toBe(false);
  });

  it('maps a bound colour name to its palette variable, and none to the text default', () => {
    expect(paletteColour('tertiary')).toBe('var(--zv-tertiary)');
    expect(paletteColour(null)).toBe('inherit');
  });
});
