import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-sections')
export class SectionsPage extends Page {
  override render() {
    return html`<screen-frame variant="study" back="/subjects" menu="/subjects" menu-back>
      <header-band slot="header"></header-band>
    </screen-frame>`;
  }
}

export const SectionsPageModule = SectionsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-sections': SectionsPage;
  }
}
