/**
 * After a navigation the focus moves to the new screen's heading, so that a screen reader
 * reads where the student has arrived and the next Tab starts at the top of that screen.
 */

/** The first `h1` in `root` or in any shadow root below it, in document order. */
export function findHeading(root: Element | ShadowRoot): HTMLElement | null {
  for (const el of root.querySelectorAll('*')) {
    if (el.shadowRoot) {
      const inner = findHeading(el.shadowRoot);
      if (inner) return inner;
    }
    if (el.tagName === 'H1') return el as HTMLElement;
  }
  return null;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Focuses the heading of `page` without scrolling. A heading drawn by a nested component may
 * appear a frame or two after the page itself; a page that has none keeps the focus where
 * it is, and so does one that is no longer `current` by then (the student moved on).
 */
export async function focusScreenHeading(
  page: Element,
  current: () => boolean = () => page.isConnected,
  frames = 10,
): Promise<boolean> {
  for (let i = 0; i <= frames; i++) {
    if (!current()) return false;
    const h = findHeading(page.shadowRoot ?? page);
    if (h) {
      if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
      h.focus({ preventScroll: true });
      return true;
    }
    await nextFrame();
  }
  return false;
}
