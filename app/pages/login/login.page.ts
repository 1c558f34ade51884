import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-login')
export class LoginPage extends Page {
  override render() {
    return html`<screen-frame variant="account" logo-footer>
      <header-band slot="header"></header-band>
    </screen-frame>`;
  }
}

export const LoginPageModule = LoginPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-login': LoginPage;
  }
}
