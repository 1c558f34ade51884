/** The system share sheet, through the Web Share API where the browser has one. */

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  /** Heading of the sheet where the platform shows one (native shells). */
  dialogTitle?: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

export async function share(
  req: ShareRequest,
  nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator,
): Promise<ShareOutcome> {
  if (!nav || typeof nav.share !== 'function') return 'unsupported';
  try {
    await nav.share({ title: req.title, text: req.text, url: req.url });
    return 'shared';
  } catch (e) {
    return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}
