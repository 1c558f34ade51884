import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { isRtl } from '../services/language.service';
import type { TranslateService } from '../services/translate';

/**
 * A thin lasting strip above the screens while the browser reports the device offline; it
 * takes its own room, so that it covers no control of the screen below it.
 */
@customElement('offline-banner')
export class OfflineBanner extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    p {
      margin: 0;
      padding: 6px 16px;
      padding-top: max(6px, env(safe-area-inset-top));
      background: var(--zv-dark, #222428);
      color: var(--zv-dark-contrast, #fff);
      font-size: 0.9rem;
      text-align: center;
    }
  `;

  /** The translation service; until it is set the banner shows nothing. */
  @property({ attribute: false }) texts: TranslateService | null = null;
  @state() private offline = !navigator.onLine;
  private watched: TranslateService | null = null;

  private readonly onConnection = () => {
    this.offline = !navigator.onLine;
  };
  private readonly onLanguage = () => this.requestUpdate();

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.onConnection);
    window.addEventListener('offline', this.onConnection);
    this.onConnection();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.onConnection);
    window.removeEventListener('offline', this.onConnection);
    this.watched?.removeEventListener('change', this.onLanguage);
    this.watched = null;
  }

  override willUpdate(): void {
    if (this.texts === this.watched) return;
    this.watched?.removeEventListener('change', this.onLanguage);
    this.texts?.addEventListener('change', this.onLanguage);
    this.watched = this.texts;
  }

  override render() {
    const t = this.texts;
    // The live region stays, so that the text appearing in it is announced.
    return html`<div aria-live="polite">
      ${
        this.offline && t
          ? html`<p dir=${isRtl(t) ? 'rtl' : nothing}>${t.instant('You are offline')}</p>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'offline-banner': OfflineBanner;
  }
}
