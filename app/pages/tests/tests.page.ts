import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-ring-gauge';
import '../../platform/controls/ui-skeleton';
import type { SectionRecord, SubjectRecord, TestRecord } from '../../services/records';
import { fractionOf, percentText } from '../../services/scoring';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';
import {
  footerStyles,
  forwardArrow,
  isRecord,
  pickListStyles,
  SELECTED_RING,
  text,
} from '../sections/study-kit';

/** The numbered tests of one unit with the student's result in each; test 1 starts selected. */
@customElement('app-tests')
export class TestsPage extends Page {
  static override styles = [kitStyles, pickListStyles, footerStyles];

  @state() private subject: SubjectRecord | null = null;
  @state() private section: SectionRecord | null = null;
  @state() private tests: TestRecord[] | null = null;
  /** The selected test's number; it starts at 1 and lives as long as the screen. */
  @state() private selected: number | string = 1;

  private get subjectId(): string {
    return this.params.subjectId ?? '';
  }
  private get sectionId(): string {
    return this.params.sectionId ?? '';
  }

  pageDidEnter(): void {
    this.quiz.sectionsIndex(this.subjectId).subscribe((reply) => {
      this.subject = isRecord(reply) ? reply : null;
    });
    this.quiz.testsIndex(this.sectionId).subscribe((reply) => {
      this.section = isRecord(reply) ? reply : null;
      this.tests = isRecord(reply) && Array.isArray(reply.tests) ? reply.tests : null;
    });
  }

  changeSelected(test: number | string): void {
    this.selected = test;
  }

  private readonly open = () => {
    if (this.selected === 0 || this.selected === '') return;
    void this.nav.forward(
      pathOf('questions', this.subjectId, this.sectionId, String(this.selected)),
    );
  };

  private renderRow(r: TestRecord) {
    const on = String(r.test) === String(this.selected);
    const hasResult = typeof r.result === 'number' && r.result !== 0;
    const f = fractionOf(r.result, r.questions_total);
    const ring = on ? SELECTED_RING : this.theme.ring;
    const pct = percentText(f);
    return html`<button
      type="button"
      class="row"
      aria-pressed=${on ? 'true' : 'false'}
      @click=${() => this.changeSelected(r.test)}
    >
      <span class="texts">
        <span class="title">${this.t('Test')} ${r.test}</span>
        <span class="count" dir=${this.textDir ?? nothing}
          >${r.questions_total} ${this.t('Questions')}</span
        >
      </span>
      ${
        hasResult
          ? html`<ui-ring-gauge
              class="gauge"
              .value=${100 * f}
              max="100"
              stroke="15"
              rounded
              .color=${ring.ring}
              .track=${ring.track}
              .label=${pct}
              .name=${this.t('Your Test Result')}
              style="color:${on ? '#fff' : paletteColour(this.theme.color_primary)}"
              >${pct}</ui-ring-gauge
            >`
          : nothing
      }
    </button>`;
  }

  override render() {
    const { subject, section, tests } = this;
    return html`<screen-frame
      variant="study"
      .back=${pathOf('sections', this.subjectId)}
      menu="/subjects"
      menu-back
    >
      <header-band
        slot="header"
        .heading=${
          subject && section
            ? `${this.t(text(subject.name))} / ${this.t(text(section.name))}`
            : this.t('Loading')
        }
        .note=${this.t('Choose a test')}
        ?pending=${!(subject && section)}
      >
        <ui-skeleton width="40%"></ui-skeleton><ui-skeleton width="30%"></ui-skeleton>
      </header-band>
      <div class="rows" style="--plain:${paletteColour(this.theme.color_primary)}">
        ${
          tests
            ? tests.filter(isRecord).map((r) => this.renderRow(r))
            : Array.from(
                { length: 10 },
                () =>
                  html`<div class="skeleton-row">
                    <ui-skeleton></ui-skeleton><ui-skeleton width="30%"></ui-skeleton>
                  </div>`,
              )
        }
      </div>
      <div slot="footer" class="foot">
        <button
          type="button"
          class="button block light go"
          ?disabled=${this.selected === 0 || this.selected === ''}
          @click=${this.open}
        >
          ${this.t('Select')} ${forwardArrow}
        </button>
      </div>
    </screen-frame>`;
  }
}

export const TestsPageModule = TestsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-tests': TestsPage;
  }
}
