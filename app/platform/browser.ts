/** Opening web addresses: over the application, or in the external browser. */

type Opener = (url: string, target: string, features?: string) => unknown;

const defaultOpener: Opener = (url, target, features) => globalThis.open?.(url, target, features);

/** The in-app browser view; on the web a new window. */
export function openInAppBrowser(url: string, open: Opener = defaultOpener): void {
  open(url, '_blank');
}

/** The external browser, handing it neither a referrer nor a handle to this page. */
export function openExternal(url: string, open: Opener = defaultOpener): void {
  open(url, '_blank', 'noopener,noreferrer');
}
