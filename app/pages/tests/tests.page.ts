import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-skeleton';
import type { SectionRecord, SubjectRecord, TestRecord } from '../../services/records';
import { fractionOf } from '../../services/scoring';
import { paletteColour } from '../../services/theme.service';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';
import {
  footerStyles,
  isRecord,
  pickList,
  pickListStyles,
  pickRow,
  selectFooter,
  StudyPage,
  text,
  type PickLook,
} from '../study/study-kit';

/** The numbered tests of one unit with the student's result in each; test 1 starts selected. */
@customElement('app-tests')
export class TestsPage extends StudyPage {
  static override styles = [kitStyles, pickListStyles, footerStyles];

  @state() private subject: SubjectRecord | null = null;
  @state() private section: SectionRecord | null = null;
  @state() private tests: TestRecord[] | null = null;
  /** The selected test's number; it starts at 1 and lives as long as the screen. */
  @state() private selected: number | string = 1;

  pageDidEnter(): void {
    this.load(this.quiz.sectionsIndex(this.subjectId), (reply) => {
      this.subject = isRecord(reply) ? reply : null;
    });
    this.load(this.quiz.testsIndex(this.sectionId), (reply) => {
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

  private renderRow(r: TestRecord, look: PickLook) {
    const hasResult = typeof r.result === 'number' && r.result !== 0;
    return pickRow(
      {
        selected: String(r.test) === String(this.selected),
        pick: () => this.changeSelected(r.test),
        title: html`${this.t('Test')} ${r.test}`,
        count: html`${r.questions_total} ${this.t('Questions')}`,
        share: hasResult ? fractionOf(r.result, r.questions_total) : null,
        measure: this.t('Your Test Result'),
      },
      look,
    );
  }

  override render() {
    const { subject, section } = this;
    const primary = paletteColour(this.theme.color_primary);
    const look = { ring: this.theme.ring, primary, countDir: this.textDir };
    const rows = this.tests?.filter(isRecord).map((r) => this.renderRow(r, look)) ?? null;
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
      ${pickList(rows, primary)}
      ${selectFooter(this.t('Select'), this.selected === 0 || this.selected === '', this.open)}
    </screen-frame>`;
  }
}

export const TestsPageModule = TestsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-tests': TestsPage;
  }
}
