import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { pathOf } from '../../platform/navigation/routes';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-tests')
export class TestsPage extends Page {
  override render() {
    return html`<screen-frame
      variant="study"
      .back=${pathOf('sections', this.params.subjectId ?? '')}
      menu="/subjects"
      menu-back
    >
      <header-band slot="header"></header-band>
    </screen-frame>`;
  }
}

export const TestsPageModule = TestsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-tests': TestsPage;
  }
}
