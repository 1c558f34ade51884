import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { watch } from '../../platform/watch';
import { appServices } from '../context';
import './header-band';
import './logo-footer';

/**
 * The layout most screens share: top bar with the back and menu images, header band,
 * main card and footer, in the study ("primary") or account ("secondary") colour.
 *
 * Slots: `header` (the header band), default (the main card's body), `footer`.
 */
@customElement('screen-frame')
export class ScreenFrame extends LitElement {
  static override styles = [
    kitStyles,
    css`
      :host {
        --frame: var(--zv-primary);
        display: flex;
        flex-direction: column;
        height: 100%;
        background: var(--frame);
      }
      :host([variant='account']) {
        --frame: var(--zv-secondary);
      }
      .bar {
        display: flex;
        justify-content: space-between;
        align-items: center;
        padding: max(6px, env(safe-area-inset-top)) 6px 0;
        min-height: 56px;
      }
      .bar button {
        appearance: none;
        border: 0;
        background: transparent;
        padding: 6px;
        min-width: 48px;
        min-height: 48px;
        border-radius: 12px;
        cursor: pointer;
        display: inline-flex;
        align-items: center;
        justify-content: center;
      }
      .bar img {
        width: 30px;
        height: 30px;
        display: block;
      }
      .spacer {
        width: 48px;
      }
      main:focus:not(:focus-visible) {
        outline: none;
      }
      main {
        flex: 1;
        min-height: 0;
        overflow-y: auto;
        overscroll-behavior: contain;
        background: var(--zv-background);
        border-radius: 28px 28px 0 0;
        padding: 20px 16px 16px;
      }
      :host([bare]) main {
        background: transparent;
        border-radius: 0;
        padding: 0 12px 12px;
      }
      footer {
        background: var(--zv-background);
      }
      :host([bare]) footer {
        background: transparent;
      }
      footer ::slotted(*) {
        display: block;
      }
    `,
  ];

  /** "study" or "account". */
  @property({ reflect: true }) variant: 'study' | 'account' = 'study';
  /** Path the back image opens, with the backward transition; none hides the image. */
  @property() back: string | null = null;
  /** Path the menu image opens. */
  @property() menu: string | null = null;
  /** Whether the menu image uses the backward transition. */
  @property({ type: Boolean, attribute: 'menu-back' }) menuBack = false;
  /** The screen's body stands on the frame colour instead of a main card. */
  @property({ type: Boolean, reflect: true }) bare = false;
  /** Shows the logo footer. */
  @property({ type: Boolean, attribute: 'logo-footer' }) logoFooter = false;

  private readonly services = appServices();

  constructor() {
    super();
    watch(this, this.services.translate);
  }

  private readonly onBack = () => {
    if (this.back) void this.services.nav.back(this.back);
  };

  private readonly onMenu = () => {
    if (!this.menu) return;
    void (this.menuBack ? this.services.nav.back(this.menu) : this.services.nav.forward(this.menu));
  };

  override render() {
    const t = (k: string) => this.services.translate.instant(k);
    return html`<div class="bar">
        ${
          this.back
            ? html`<button type="button" aria-label=${t('Back')} @click=${this.onBack}>
                <img src="assets/elements/back-button.svg" alt="" />
              </button>`
            : html`<span class="spacer"></span>`
        }
        ${
          this.menu
            ? html`<button type="button" aria-label=${t('Menu')} @click=${this.onMenu}>
                <img src="assets/elements/menu-button.svg" alt="" />
              </button>`
            : nothing
        }
      </div>
      <slot name="header"></slot>
      <!-- Focusable, so that the card scrolls by keyboard also where it holds no control. -->
      <main tabindex="0"><slot></slot></main>
      <footer>
        <slot name="footer"></slot>
        ${this.logoFooter ? html`<logo-footer></logo-footer>` : nothing}
      </footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'screen-frame': ScreenFrame;
  }
}
