/**
 * The part of the screen the application may use, also while an on-screen keyboard is open.
 *
 * Browsers that resize the page for the keyboard (the viewport's `interactive-widget=
 * resizes-content`) shrink the layout viewport; others (mobile Safari) lay the keyboard over
 * it and shrink only the visual viewport. Both end here: the visual viewport's height and top
 * go to `--zv-viewport-height` and `--zv-viewport-top`, which size the application's box, and
 * a focused text field that the keyboard now covers is scrolled into view in its scroller.
 * While the student zooms in, the page keeps its size (a zoomed view is no keyboard).
 */

type Viewport = Pick<VisualViewport, 'height' | 'offsetTop' | 'scale' | 'addEventListener'>;

/** The focused element, looked up through open shadow roots. */
export function deepActiveElement(doc: Document | ShadowRoot): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(
    (el as HTMLInputElement).type,
  );
}

export function followVisualViewport(
  vv: Viewport | null | undefined = globalThis.visualViewport,
  doc: Document = document,
): void {
  if (!vv) return;
  const style = doc.documentElement.style;
  const update = () => {
    if (Math.abs(vv.scale - 1) > 0.01) {
      style.removeProperty('--zv-viewport-height');
      style.removeProperty('--zv-viewport-top');
      return;
    }
    style.setProperty('--zv-viewport-height', `${vv.height}px`);
    style.setProperty('--zv-viewport-top', `${vv.offsetTop}px`);
    const field = deepActiveElement(doc);
    if (!isTextField(field)) return;
    const keep = () => {
      const r = field.getBoundingClientRect();
      if (r.bottom > vv.offsetTop + vv.height || r.top < vv.offsetTop) {
        field.scrollIntoView({ block: 'center' });
      }
    };
    // Now, with the new size in force, and once more after the browser's own adjustments
    // of the resize have been drawn.
    keep();
    requestAnimationFrame(() => requestAnimationFrame(keep));
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  update();
}
