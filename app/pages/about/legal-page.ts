import { css, html } from 'lit';
import { openExternal } from '../../platform/browser';
import { Page } from '../../shell/page';

/**
 * The base of the two legal screens: their typography, and links that open outside the
 * application. Legal texts are the same English text, left to right, in every language.
 */
export abstract class LegalPage extends Page {
  static override styles = css`
    .legal {
      max-width: 68ch;
      margin: 0 auto;
      color: var(--zv-text);
      font-size: 0.95rem;
      line-height: 1.6;
      overflow-wrap: break-word;
    }
    h2 {
      margin: 24px 0 8px;
      font-size: 1.1rem;
      font-weight: 700;
      line-height: 1.35;
    }
    h2.title {
      margin-top: 0;
      font-size: 1.35rem;
    }
    p {
      margin: 0 0 12px;
    }
    p:empty {
      min-height: 1.6em;
    }
    ul {
      margin: 0 0 12px;
      padding-inline-start: 1.4em;
    }
    li + li {
      margin-top: 6px;
    }
    a {
      color: var(--zv-link);
      text-decoration: underline;
      text-underline-offset: 2px;
      overflow-wrap: anywhere;
    }
    .effective {
      margin-top: 24px;
      color: var(--zv-text-muted);
    }
  `;

  /** Out of the application, so the outside page gets neither a referrer nor this window. */
  protected readonly openLink = (e: MouseEvent) => {
    e.preventDefault();
    openExternal((e.currentTarget as HTMLAnchorElement).href);
  };

  protected link(href: string, text: string) {
    return html`<a href=${href} target="_blank" rel="noopener noreferrer" @click=${this.openLink}
      >${text}</a
    >`;
  }
}
