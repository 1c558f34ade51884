import { css, html, nothing } from 'lit';
import { isolateNotation } from '../../platform/bidi';
import '../../platform/controls/ui-ring-gauge';
import '../../platform/controls/ui-skeleton';
import type { OptionLetter, QuestionRecord, TestMetadataRecord } from '../../services/records';
import { percentText } from '../../services/scoring';
import { Page } from '../../shell/page';

/** A screen of the study flow, with the route values its path carries (empty when absent). */
export abstract class StudyPage extends Page {
  protected get subjectId(): string {
    return this.params.subjectId ?? '';
  }
  protected get sectionId(): string {
    return this.params.sectionId ?? '';
  }
  protected get test(): string {
    return this.params.test ?? '';
  }
}

/**
 * Styles of the study screens' pick lists and footer button, shared by the units and
 * tests screens (and the footer by the questions and results screens).
 */
export const pickListStyles = css`
  .rows {
    display: flex;
    flex-direction: column;
    gap: 4px;
  }
  .row {
    appearance: none;
    display: flex;
    align-items: center;
    gap: 12px;
    width: 100%;
    min-height: 64px;
    padding: 10px 14px;
    border: 0;
    border-bottom: 1px solid var(--zv-border);
    border-radius: 0;
    background: transparent;
    color: var(--plain);
    font: inherit;
    text-align: start;
    cursor: pointer;
  }
  .row[aria-pressed='true'] {
    background: var(--zv-primary);
    color: var(--zv-primary-contrast);
    border-radius: var(--zv-radius-card, 22px);
    border-bottom-color: transparent;
    box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
  }
  .texts {
    flex: 1;
    min-width: 0;
  }
  .title {
    display: block;
    font-weight: 700;
    font-size: 1.05rem;
    overflow-wrap: anywhere;
  }
  .count {
    display: block;
    font-size: 0.9rem;
    font-weight: 300;
    margin-top: 2px;
  }
  .row[aria-pressed='true'] .count {
    font-weight: 400;
  }
  .gauge {
    flex: none;
    width: calc((100% - 28px) / 6);
    min-width: 44px;
    max-width: 64px;
    --ui-ring-font-size: 0.72rem;
  }
  header-band[pending] {
    --height: 15px;
  }
  .skeleton-row {
    padding: 10px 14px;
    border-bottom: 1px solid var(--zv-border);
  }
`;

export const footerStyles = css`
  .foot {
    padding: 8px 16px max(12px, env(safe-area-inset-bottom));
  }
  .go {
    --fg: var(--zv-primary-text);
    min-height: 54px;
    font-size: 1rem;
    text-transform: none;
  }
  .go svg {
    width: 20px;
    height: 20px;
  }
`;

/** The forward arrow after a footer button's label. */
export const forwardArrow = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path
    d="M5 12h14M13 6l6 6-6 6"
    fill="none"
    stroke="currentColor"
    stroke-width="2.2"
    stroke-linecap="round"
    stroke-linejoin="round"
  />
</svg>`;

/** Whether a value is a JSON object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member that is text, or the empty text. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The two colours of a ring gauge: the filled part and the track. */
export interface RingColours {
  readonly ring: string;
  readonly track: string;
}

/** Ring colours of a selected row, on the primary card. */
export const SELECTED_RING: RingColours = { ring: '#fff', track: '#839FB5' };

/**
 * A small progress ring for a card or row: the share done as a percentage, named for
 * screen readers. A share that is no number draws an empty ring without a percentage.
 */
export function progressGauge(share: unknown, name: string, ring: RingColours, colour?: string) {
  const pct = percentText(share);
  return html`<ui-ring-gauge
    class="gauge"
    .value=${typeof share === 'number' ? 100 * share : 0}
    max="100"
    stroke="15"
    rounded
    .color=${ring.ring}
    .track=${ring.track}
    .label=${pct}
    .name=${name}
    style=${colour ? `color:${colour}` : nothing}
    >${pct}</ui-ring-gauge
  >`;
}

/** One row of a pick list; `share` is null for a row that has no ring yet. */
export interface PickRow {
  selected: boolean;
  pick: () => void;
  title: unknown;
  count: unknown;
  share: unknown;
  /** The ring's accessible name. */
  measure: string;
}

/** How the pick list looks in the current theme and language. */
export interface PickLook {
  ring: RingColours;
  /** Colour of the percentage on a row that is not selected. */
  primary: string;
  countDir: 'rtl' | undefined;
}

export function pickRow(row: PickRow, look: PickLook) {
  const on = row.selected;
  return html`<button
    type="button"
    class="row"
    aria-pressed=${on ? 'true' : 'false'}
    @click=${row.pick}
  >
    <span class="texts">
      <span class="title">${row.title}</span>
      <span class="count" dir=${look.countDir ?? nothing}>${row.count}</span>
    </span>
    ${
      row.share === null
        ? nothing
        : progressGauge(
            row.share,
            row.measure,
            on ? SELECTED_RING : look.ring,
            on ? '#fff' : look.primary,
          )
    }
  </button>`;
}

/** The rows of a pick list, or ten placeholder rows while there are none to show. */
export function pickList(rows: unknown[] | null, plain: string) {
  return html`<div class="rows" style="--plain:${plain}">
    ${
      rows ??
      Array.from(
        { length: 10 },
        () =>
          html`<div class="skeleton-row">
            <ui-skeleton></ui-skeleton><ui-skeleton width="30%"></ui-skeleton>
          </div>`,
      )
    }
  </div>`;
}

/** The footer button that goes on with the selected row. */
export function selectFooter(label: string, disabled: boolean, go: () => void) {
  return html`<div slot="footer" class="foot">
    <button type="button" class="button block light go" ?disabled=${disabled} @click=${go}>
      ${label} ${forwardArrow}
    </button>
  </div>`;
}

export const LETTERS = ['a', 'b', 'c', 'd'] as const;

/** Question texts run right to left unless the test's subject is English itself. */
export function questionDir(metadata: TestMetadataRecord | null): 'rtl' | undefined {
  return metadata?.subject?.name === 'English' ? undefined : 'rtl';
}

/** The header note: subject / unit / "Test" and the number, names looked up. */
export function testNote(
  metadata: TestMetadataRecord | null,
  test: string,
  t: (key: string) => string,
): string {
  const subject = text(isRecord(metadata?.subject) ? metadata.subject.name : undefined);
  const unit = text(metadata?.name);
  return `${subject ? t(subject) : ''} / ${unit ? t(unit) : ''} / ${t('Test')} ${test}`;
}

/**
 * A question's text and its picture, each only when it has one. The text keeps the direction
 * its subject gives it (and an English subject's text is marked as English, whatever the
 * interface language); formulas inside it show in the order they were written.
 */
export function questionBody(q: QuestionRecord, dir: 'rtl' | undefined) {
  const said = isolateNotation(text(q.question));
  const lang = dir ? nothing : 'en';
  return html`${said ? html`<p class="qtext" dir=${dir ?? nothing} lang=${lang}>${said}</p>` : nothing}
  ${
    q.question_image
      ? html`<div class="picture">
          <img src=${text(q.questionImagePath)} alt="Question in image" />
        </div>`
      : nothing
  }`;
}

/**
 * An option's letter and text, as the choices and the answers show it. The row keeps the
 * page's direction; the text is an isolate whose direction comes from its first strong
 * letter outside formulas (`dir="auto"` would look inside the formulas' isolates). Styled
 * in place, since the choices draw it in another element's shadow tree.
 */
export function optionLabel(q: QuestionRecord, letter: OptionLetter) {
  return html`<b>${letter.toUpperCase()}. </b
    ><span class="otext" style="unicode-bidi: plaintext"
      >${isolateNotation(text(q[`option_${letter}`]))}</span
    >`;
}

export const questionStyles = css`
  .qtext {
    margin: 12px 4px 8px;
    font-size: 1.15rem;
    line-height: 1.6;
    text-align: justify;
    overflow-wrap: anywhere;
    white-space: pre-wrap;
  }
  .picture {
    background: #fff;
    border-radius: 14px;
    padding: 8px;
    margin: 8px 0;
  }
  .picture img {
    display: block;
    max-width: 100%;
    height: auto;
    margin: 0 auto;
  }
`;
