/** The platform's ready signal, the splash screen and the status bar, as a browser offers them. */

/** Resolves when the page can be used; inside a native shell, when it reports `deviceready`. */
export function platformReady(doc: Document = document): Promise<void> {
  const shell = (globalThis as { cordova?: unknown; Capacitor?: unknown }).cordova;
  return new Promise((resolve) => {
    if (shell) {
      doc.addEventListener('deviceready', () => resolve(), { once: true });
    } else if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    } else {
      resolve();
    }
  });
}

/** The splash is drawn by the page's own stylesheet while its host carries `splash`. */
export function hideSplash(host: Element): void {
  host.removeAttribute('splash');
}

/** The browser's stand-in for the status bar style: the theme-color of the page. */
export function setStatusBarDefault(doc: Document = document): void {
  const meta = doc.querySelector('meta[name="theme-color"]');
  meta?.setAttribute(
    'content',
    getComputedStyle(doc.body).getPropertyValue('--zv-primary').trim() || '#1f5f8b',
  );
}
