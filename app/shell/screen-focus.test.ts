import { afterEach, describe, expect, it } from 'vitest';
import { focusScreenHeading } from './screen-focus';

/** A page whose heading sits two shadow roots down, after a button in its own shadow root. */
function page(withHeading = true): HTMLElement {
  const el = document.createElement('div');
  const root = el.attachShadow({ mode: 'open' });
  const frame = document.createElement('div');
  frame.attachShadow({ mode: 'open' }).innerHTML = '<button>Back</button>';
  const band = document.createElement('div');
  band.attachShadow({ mode: 'open' }).innerHTML = withHeading
    ? '<h1 tabindex="-1">Physics</h1><p>Choose a section</p>'
    : '<p>Choose a section</p>';
  frame.append(band);
  root.append(frame);
  document.body.append(el);
  return el;
}

/** The focused element, through the shadow roots. */
function focused(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('focusScreenHeading', () => {
  it('focuses the first heading through the shadow roots', async () => {
    const el = page();
    expect(await focusScreenHeading(el)).toBe(true);
    expect(focused()?.textContent).toBe('Physics');
  });

  it('leaves the focus where it is on a page without a heading', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    expect(await focusScreenHeading(page(false), undefined, 2)).toBe(false);
    expect(focused()).toBe(before);
  });

  it('does nothing for a page that is no longer the current one', async () => {
    const el = page();
    expect(await focusScreenHeading(el, () => false)).toBe(false);
    expect(focused()?.tagName).not.toBe('H1');
  });
});
