import { svg, type SVGTemplateResult } from 'lit';

/**
 * Line icons drawn in the current text colour, 24×24, hidden from screen readers:
 * the control or text beside an icon carries its meaning.
 */
const paths = {
  person: svg`<circle cx="12" cy="8" r="4" fill="currentColor"/><path d="M4 20c1.2-4 4.4-6 8-6s6.8 2 8 6z" fill="currentColor"/>`,
  'person-outline': svg`<circle cx="12" cy="8" r="3.6"/><path d="M4.5 20c1.1-3.6 4-5.6 7.5-5.6s6.4 2 7.5 5.6"/>`,
  gear: svg`<circle cx="12" cy="12" r="3.2"/><path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8"/><circle cx="12" cy="12" r="6.4"/>`,
  'info-outline': svg`<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.2v.3"/>`,
  share: svg`<circle cx="6" cy="12" r="2.6"/><circle cx="18" cy="5.5" r="2.6"/><circle cx="18" cy="18.5" r="2.6"/><path d="M8.3 10.8l7.4-4M8.3 13.2l7.4 4"/>`,
  logout: svg`<path d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14"/><path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5"/>`,
  mail: svg`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.8 7 8.2 6 8.2-6"/>`,
  call: svg`<path d="M6.6 3.8 9 4.4l1.2 4-2 1.6a12 12 0 0 0 5.8 5.8l1.6-2 4 1.2.6 2.4c-.2 1.5-1.5 2.6-3 2.6C10 20 4 14 4 6.8c0-1.5 1.1-2.8 2.6-3z"/>`,
  'book-outline': svg`<path d="M4 5.5C6.5 4.2 9.5 4.2 12 6c2.5-1.8 5.5-1.8 8-.5v13c-2.5-1.3-5.5-1.3-8 .5-2.5-1.8-5.5-1.8-8-.5z"/><path d="M12 6v13"/>`,
  'arrow-forward': svg`<path d="M5 12h14M13 6l6 6-6 6"/>`,
  checkmark: svg`<path d="m5 12.5 4.5 4.5L19 7.5"/>`,
} as const;

export type IconName = keyof typeof paths;

export function icon(name: IconName, size = 24): SVGTemplateResult {
  return svg`<svg class="icon" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths[name]}</svg>`;
}
