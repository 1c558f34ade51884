import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-skeleton';
import type { Key, SectionRecord, SubjectRecord } from '../../services/records';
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

/** The units of one subject: tap a row to select it, then "Select" opens its tests. */
@customElement('app-sections')
export class SectionsPage extends StudyPage {
  static override styles = [kitStyles, pickListStyles, footerStyles];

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
