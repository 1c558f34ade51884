import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-ring-gauge';
import '../../platform/controls/ui-skeleton';
import type { Key, SectionRecord, SubjectRecord } from '../../services/records';
import { percentText } from '../../services/scoring';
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
} from './study-kit';

/** The units of one subject: tap a row to select it, then "Select" opens its tests. */
@customElement('app-sections')
export class SectionsPage extends Page {
  static override styles = [kitStyles, pickListStyles, footerStyles];

  @state() private subject: SubjectRecord | null = null;
  @state() private sections: SectionRecord[] | null = null;
  /** The selected unit's `id`; 0 is none. It lives as long as the screen. */
  @state() private selected: Key = 0;

  private get subjectId(): string {
    return this.params.subjectId ?? '';
  }

  pageDidEnter(): void {
    this.quiz.sectionsIndex(this.subjectId).subscribe((reply) => {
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

  private renderRow(s: SectionRecord) {
    const on = s.id === this.selected;
    const done = typeof s.completedCount === 'number' && s.completedCount !== 0;
    const ring = on ? SELECTED_RING : this.theme.ring;
    const pct = percentText(s.completedCount);
    return html`<button
      type="button"
      class="row"
      aria-pressed=${on ? 'true' : 'false'}
      @click=${() => this.changeSelected(s.id)}
    >
      <span class="texts">
        <span class="title">${text(s.name)}</span>
        <span class="count" dir=${this.textDir ?? nothing}>${s.testsCount} ${this.t('Tests')}</span>
      </span>
      ${
        done
          ? html`<ui-ring-gauge
              class="gauge"
              .value=${100 * s.completedCount}
              max="100"
              stroke="15"
              rounded
              .color=${ring.ring}
              .track=${ring.track}
              .label=${pct}
              .name=${this.t('Progress')}
              style="color:${on ? '#fff' : paletteColour(this.theme.color_primary)}"
              >${pct}</ui-ring-gauge
            >`
          : nothing
      }
    </button>`;
  }

  override render() {
    const sections = this.sections;
    const plain = paletteColour(this.theme.color_tertiary);
    return html`<screen-frame variant="study" back="/subjects" menu="/subjects" menu-back>
      <header-band
        slot="header"
        .heading=${this.subject ? this.t(text(this.subject.name)) : this.t('Loading')}
        .note=${this.t('Choose a section')}
        ?pending=${!this.subject}
      >
        <ui-skeleton width="40%"></ui-skeleton><ui-skeleton width="30%"></ui-skeleton>
      </header-band>
      <div class="rows" style="--plain:${plain}">
        ${
          sections
            ? sections.filter(isRecord).map((s) => this.renderRow(s))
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

export const SectionsPageModule = SectionsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-sections': SectionsPage;
  }
}
