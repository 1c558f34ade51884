import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-skeleton';
import type { ExamOffer, Key, SectionRecord, SubjectRecord } from '../../services/records';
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
  progressGauge,
  selectFooter,
  StudyPage,
  text,
  type PickLook,
} from '../study/study-kit';

/** The units of one subject: tap a row to select it, then "Select" opens its tests. */
@customElement('app-sections')
export class SectionsPage extends StudyPage {
  static override styles = [
    kitStyles,
    pickListStyles,
    footerStyles,
    css`
      .exam {
        margin-top: 12px;
        border: 2px solid var(--zv-primary);
        border-radius: var(--zv-radius-card, 22px);
      }
    `,
  ];

  @state() private subject: SubjectRecord | null = null;
  @state() private sections: SectionRecord[] | null = null;
  /** The selected unit's `id`; 0 is none. It lives as long as the screen. */
  @state() private selected: Key = 0;

  pageDidEnter(): void {
    this.load(this.quiz.sectionsIndex(this.subjectId), (reply) => {
      this.subject = isRecord(reply) ? reply : null;
      this.sections = isRecord(reply) && Array.isArray(reply.sections) ? reply.sections : null;
    });
  }

  changeSelected(id: Key): void {
    this.selected = id;
  }

  private readonly open = () => {
    if (this.selected === 0 || this.selected === '') return;
    void this.nav.forward(pathOf('tests', this.subjectId, String(this.selected)));
  };

  private readonly openExam = () => {
    void this.nav.forward(pathOf('exam', this.subjectId));
  };

  /** The simulation entry below the units, when the server offers one for this subject. */
  private renderExam(look: PickLook) {
    const offer = isRecord(this.subject) ? (this.subject.exam as unknown) : undefined;
    if (!isRecord(offer) || typeof offer.questions !== 'number' || !(offer.questions > 0)) {
      return nothing;
    }
    const { questions, minutes, last } = offer as unknown as ExamOffer;
    const share = isRecord(last) ? fractionOf(last.score, last.total) : null;
    return html`<button
      type="button"
      class="row exam"
      style="--plain:${paletteColour(this.theme.color_tertiary)}"
      @click=${this.openExam}
    >
      <span class="texts" dir=${look.countDir ?? nothing}>
        <span class="title">${this.t('Exam Simulation')}</span>
        <span class="count"
          >${questions} ${this.t('questions')} · ${typeof minutes === 'number' ? minutes : ''}
          ${this.t('minutes')}</span
        >
      </span>
      ${share === null ? nothing : progressGauge(share, this.t('Exam Simulation'), look.ring, look.primary)}
    </button>`;
  }

  private renderRow(s: SectionRecord, look: PickLook) {
    const done = typeof s.completedCount === 'number' && s.completedCount !== 0;
    return pickRow(
      {
        selected: s.id === this.selected,
        pick: () => this.changeSelected(s.id),
        title: text(s.name),
        count: html`${s.testsCount} ${this.t('Tests')}`,
        share: done ? s.completedCount : null,
        measure: this.t('Progress'),
      },
      look,
    );
  }

  override render() {
    const look = {
      ring: this.theme.ring,
      primary: paletteColour(this.theme.color_primary),
      countDir: this.textDir,
    };
    const rows = this.sections?.filter(isRecord).map((s) => this.renderRow(s, look)) ?? null;
    return html`<screen-frame variant="study" back="/subjects" menu="/subjects" menu-back>
      <header-band
        slot="header"
        .heading=${this.subject ? this.t(text(this.subject.name)) : this.t('Loading')}
        .note=${this.t('Choose a section')}
        ?pending=${!this.subject}
      >
        <ui-skeleton width="40%"></ui-skeleton><ui-skeleton width="30%"></ui-skeleton>
      </header-band>
      ${pickList(rows, paletteColour(this.theme.color_tertiary))}
      ${rows ? this.renderExam(look) : nothing}
      ${selectFooter(this.t('Select'), this.selected === 0 || this.selected === '', this.open)}
    </screen-frame>`;
  }
}

export const SectionsPageModule = SectionsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-sections': SectionsPage;
  }
}
