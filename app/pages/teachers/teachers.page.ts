import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { icon } from '../../platform/controls/icons';
import { kitStyles } from '../../platform/controls/kit.styles';
import '../../platform/controls/ui-skeleton';
import { isRtl } from '../../services/language.service';
import type { StageTeachersRecord, TeacherRecord } from '../../services/records';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Every stage's subjects and their teachers, as the public catalogue lists them. */
@customElement('app-teachers')
export class TeachersPage extends Page {
  static override styles = [
    kitStyles,
    css`
      .group {
        margin-bottom: 18px;
      }
      .chip {
        display: flex;
        justify-content: center;
        align-items: center;
        min-height: 36px;
        padding: 6px 14px;
        border-radius: 999px;
        background: var(--zv-secondary);
        color: var(--zv-secondary-contrast);
        font-weight: 600;
        text-align: center;
      }
      .chip ui-skeleton {
        --height: 15px;
        --zv-skeleton: rgba(255, 255, 255, 0.35);
        --zv-skeleton-shine: rgba(255, 255, 255, 0.6);
      }
      .row {
        display: flex;
        align-items: flex-start;
        gap: 10px;
        padding: 8px 6px;
        overflow-wrap: anywhere;
      }
      .row ui-skeleton {
        --zv-skeleton: color-mix(in srgb, var(--zv-tertiary) 30%, transparent);
        --zv-skeleton-shine: color-mix(in srgb, var(--zv-tertiary) 12%, transparent);
      }
      .subject {
        font-weight: 600;
        margin-top: 8px;
      }
      .teacher {
        padding-inline-start: 20px;
      }
      .icon {
        flex: none;
        margin-top: 1px;
      }
    `,
  ];

  /** The cached User record, taken when the screen is made. */
  private readonly user = this.auth.user;
  @state() private stages: StageTeachersRecord[] | null = null;

  pageDidEnter(): void {
    this.load(this.services.general.stagesSubjectsTeachers(), (reply) => {
      this.stages = list<StageTeachersRecord>(reply);
    });
  }

  /** English shows `name`; every other language `name_ku`, chosen at each display. */
  private teacherName(t: TeacherRecord): string {
    return isRtl(this.services.translate) ? text(t?.name_ku) : text(t?.name);
  }

  private placeholders() {
    return [0, 1, 2].map(
      () =>
        html`<div class="group">
          <div class="chip"><ui-skeleton width="50%"></ui-skeleton></div>
          <div class="row"><ui-skeleton></ui-skeleton></div>
          <div class="row"><ui-skeleton></ui-skeleton></div>
        </div>`,
    );
  }

  override render() {
    const dir = ifDefined(this.textDir);
    return html`<screen-frame variant="account" back="/about" menu="/user-profile" logo-footer>
      <user-header slot="header" .user=${this.user}></user-header>
      <div class="card" style="color: ${paletteColour(this.theme.color_tertiary)}">
        ${
          this.stages === null
            ? this.placeholders()
            : this.stages.map(
                (stage) =>
                  html`<section class="group" dir=${dir}>
                    <h2 class="chip">${this.t(text(stage?.name))}</h2>
                    ${list<StageTeachersRecord['subjects'][number]>(stage?.subjects).map(
                      (subject) =>
                        html`<div class="row subject">
                            ${icon('book-outline')}<span>${this.t(text(subject?.name))}</span>
                          </div>
                          ${list<TeacherRecord>(subject?.teachers).map(
                            (teacher) =>
                              html`<div class="row teacher">
                                ${icon('person-outline')}<span>${this.teacherName(teacher)}</span>
                              </div>`,
                          )}`,
                    )}
                  </section>`,
              )
        }
      </div>
    </screen-frame>`;
  }
}

export const TeachersPageModule = TeachersPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-teachers': TeachersPage;
  }
}
