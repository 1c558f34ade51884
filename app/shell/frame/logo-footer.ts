import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { watch } from '../../platform/watch';
import { appServices } from '../context';

/** A borderless footer with the current theme's logo, following a theme change at once. */
@customElement('logo-footer')
export class LogoFooter extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      justify-content: center;
      padding: 12px 0 max(12px, env(safe-area-inset-bottom));
    }
    img {
      width: 100px;
      height: auto;
      display: block;
    }
  `;

  private readonly theme = appServices().theme;

  constructor() {
    super();
    watch(this, this.theme);
  }

  override render() {
    return html`<img src=${this.theme.logo} alt="" width="100" height="40" />`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'logo-footer': LogoFooter;
  }
}
