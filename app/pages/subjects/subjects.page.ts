import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-skeleton';
import type { SubjectRecord, UserRecord } from '../../services/records';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';
import { isRecord, progressGauge, text } from '../study/study-kit';

/** The home of the study flow: who is signed in, and a card per subject with its progress. */
@customElement('app-subjects')
export class SubjectsPage extends Page {
  static override styles = [
    kitStyles,
    css`
      .grid {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 12px;
        padding-top: 4px;
      }
      .subject {
        appearance: none;
        display: flex;
        flex-direction: column;
        gap: 8px;
        padding: 8px;
        border: 0;
        font: inherit;
        text-align: start;
        cursor: pointer;
        color: var(--tertiary);
      }
      .picture,
      .picture-skeleton {
        display: block;
        width: 100%;
        aspect-ratio: 4 / 3;
        border-radius: 14px;
        object-fit: cover;
        background: var(--zv-skeleton);
      }
      .picture-skeleton {
        --height: auto;
        margin: 0;
        border-radius: 14px;
      }
      .under {
        display: flex;
        align-items: center;
        gap: 6px;
      }
      .texts {
        flex: 3;
        min-width: 0;
      }
      /* A name breaks between words, and inside one only when it cannot fit at all; on a
         narrow phone it is set a little smaller, so that "Mathematics" fits its column. */
      .name {
        display: block;
        font-weight: 700;
        font-size: clamp(0.8rem, 4.1vw, 1rem);
        overflow-wrap: break-word;
        hyphens: auto;
      }
      .counts {
        display: block;
        font-size: 0.75rem;
        line-height: 1.3;
      }
      /* A number stays with its noun. */
      .count {
        white-space: nowrap;
      }
      .gauge {
        flex: 1;
        min-width: 0;
        max-width: 25%;
        --ui-ring-font-size: 0.62rem;
      }
      .empty {
        display: flex;
        justify-content: center;
        padding-top: 32px;
      }
      .empty .button {
        width: 66.667%;
      }
    `,
  ];

  /** The cached User record, taken again on every entry. */
  @state() private user: UserRecord | null = null;
  /** The last reply's subjects, in reply order; null before the first reply. */
  @state() private subjects: SubjectRecord[] | null = null;

  pageWillEnter(): void {
    this.user = this.auth.user;
    this.load(this.quiz.subjectsIndex(), (reply) => {
      // A reply that is not a list is no list of subjects: keep what is shown.
      if (Array.isArray(reply)) this.subjects = reply;
    });
  }

  private open(s: SubjectRecord): void {
    void this.nav.forward(pathOf('sections', String(s.id)));
  }

  private renderCard(s: SubjectRecord) {
    return html`<button type="button" class="subject card" @click=${() => this.open(s)}>
      <img class="picture" src=${text(s.imagePathV2)} alt=${text(s.name)} loading="lazy" />
      <span class="under">
        <span class="texts">
          <span class="name">${this.t(text(s.name))}</span>
          <span class="counts" dir=${this.textDir ?? nothing}
            ><span class="count">${s.sectionsCount} ${this.t('Units')}</span> ,
            <span class="count">${s.testsCount} ${this.t('Tests')}</span></span
          >
        </span>
        ${progressGauge(s.progress, this.t('Progress'), this.theme.ring)}
      </span>
    </button>`;
  }

  private renderBody() {
    const list = this.subjects;
    if (!list) {
      return html`<div class="grid">
        ${Array.from(
          { length: 6 },
          () =>
            html`<div class="card subject" aria-hidden="true">
              <ui-skeleton class="picture-skeleton"></ui-skeleton>
              <span>
                <ui-skeleton width="90%"></ui-skeleton><ui-skeleton width="100%"></ui-skeleton>
              </span>
            </div>`,
        )}
      </div>`;
    }
    if (list.length === 0) {
      return html`<div class="empty">
        <button
          type="button"
          class="button light"
          @click=${() => void this.nav.forward('/user-edit')}
        >
          ${this.t('Update Your Grade')}
        </button>
      </div>`;
    }
    return html`<div class="grid">${list.filter(isRecord).map((s) => this.renderCard(s))}</div>`;
  }

  override render() {
    return html`<screen-frame variant="study" menu="/user-profile" bare>
      <user-header slot="header" .user=${this.user} .noteDir=${this.textDir} ?pending=${!this.user}>
        <ui-skeleton width="90%"></ui-skeleton><ui-skeleton width="100%"></ui-skeleton>
      </user-header>
      <div style="--tertiary:${paletteColour(this.theme.color_tertiary)}">${this.renderBody()}</div>
    </screen-frame>`;
  }
}

export const SubjectsPageModule = SubjectsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-subjects': SubjectsPage;
  }
}
