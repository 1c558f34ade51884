import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../../shell/page';
import '../../../shell/frame/screen-frame';
import '../../../shell/frame/header-band';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-terms')
export class TermsPage extends Page {
  override render() {
    return html`<screen-frame
      variant="account"
      back="/user-profile"
      menu="/user-profile"
      logo-footer
    >
      <header-band slot="header" .heading=${this.t('Terms & Conditions')}></header-band>
    </screen-frame>`;
  }
}

export const TermsPageModule = TermsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-terms': TermsPage;
  }
}
