import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-teachers')
export class TeachersPage extends Page {
  /** The cached User record, taken when the screen is made. */
  private readonly user = this.auth.user;

  override render() {
    return html`<screen-frame variant="account" back="/about" menu="/user-profile" logo-footer>
      <user-header slot="header" .user=${this.user}></user-header>
    </screen-frame>`;
  }
}

export const TeachersPageModule = TeachersPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-teachers': TeachersPage;
  }
}
