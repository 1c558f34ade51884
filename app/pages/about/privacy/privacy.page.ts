import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../../shell/page';
import '../../../shell/frame/screen-frame';
import '../../../shell/frame/header-band';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-privacy')
export class PrivacyPage extends Page {
  override render() {
    return html`<screen-frame
      variant="account"
      back="/user-profile"
      menu="/user-profile"
      logo-footer
    >
      <header-band slot="header" .heading=${this.t('Privacy & Policy')}></header-band>
    </screen-frame>`;
  }
}

export const PrivacyPageModule = PrivacyPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-privacy': PrivacyPage;
  }
}
