import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { pathOf } from '../../platform/navigation/routes';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';

/** This screen's frame; its content arrives with its own feature. */
@customElement('app-results')
export class ResultsPage extends Page {
  override render() {
    return html`<screen-frame
      variant="study"
      .back=${pathOf('tests', this.params.subjectId ?? '', this.params.sectionId ?? '')}
      menu="/subjects"
    >
      <header-band slot="header"></header-band>
    </screen-frame>`;
  }
}

export const ResultsPageModule = ResultsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-results': ResultsPage;
  }
}
