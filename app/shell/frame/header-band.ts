import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { watch } from '../../platform/watch';
import { isRtl } from '../../services/language.service';
import { appServices } from '../context';

const RLM = '\u200f';

/**
 * A composed line ("subject / unit / Test 3"): each part between the separators isolated,
 * so that a name in Latin letters cannot pull its neighbours out of order, and the line
 * reads in the direction of the interface language. Without a direction of its own, a line
 * in a right-to-left language starts with an invisible right-to-left mark, which the
 * paragraph (`unicode-bidi: plaintext`) takes as its direction; the block's layout stays.
 */
function composedLine(line: string, dir: 'rtl' | undefined, rtl: boolean) {
  const parts = line.split(' / ');
  // A single text takes its own direction; only the order of parts needs the mark.
  const mark = dir === undefined && rtl && parts.length > 1 ? RLM : '';
  return html`${mark}${parts.map((p, i) => html`${i ? ' / ' : ''}<bdi>${p}</bdi>`)}`;
}

/**
 * A title line over a note line, centred, white on the frame's colour.
 *
 * The title is the screen's heading, where the focus lands when the screen has been shown.
 * While `pending`, the slotted placeholder lines stand in for both lines and the heading
 * stays in place, visually hidden, so that the focus is not lost when the texts arrive.
 *
 * Slot: default, placeholders shown while `pending`.
 */
@customElement('header-band')
export class HeaderBand extends LitElement {
  static override styles = css`
    :host {
      display: block;
      text-align: center;
      color: #fff;
      padding: 4px 20px 20px;
    }
    h1,
    p {
      unicode-bidi: plaintext;
    }
    h1 {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 700;
      line-height: 1.3;
      min-height: 1.3em;
      overflow-wrap: anywhere;
    }
    /* Focused only by the screen's arrival, never as a control. */
    h1:focus {
      outline: none;
    }
    h1.hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      min-height: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    p {
      margin: 4px 0 0;
      font-size: 0.9rem;
      font-weight: 300;
      opacity: 0.95;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .placeholders {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
  `;

  @property() heading = '';
  @property() note: string | null = null;
  /** Direction of the note, for a screen whose note follows the right-to-left rule. */
  @property({ attribute: false }) noteDir: 'rtl' | undefined = undefined;
  /** The screen's texts have not arrived: the placeholders show instead. */
  @property({ type: Boolean, reflect: true }) pending = false;
  private readonly i18n = appServices().translate;

  constructor() {
    super();
    watch(this, this.i18n);
  }

  override render() {
    const rtl = isRtl(this.i18n);
    const heading = composedLine(this.heading, undefined, rtl);
    // Lines as short as this keep their contents without blanks around them: the note keeps its
    // blanks (pre-wrap) and would show them as an empty first line and an indent.
    const note = this.note === null ? null : composedLine(this.note, this.noteDir, rtl);
    return html`<h1 tabindex="-1" class=${this.pending ? 'hidden' : ''}>${heading}</h1>
      ${
        this.pending
          ? html`<div class="placeholders"><slot></slot></div>`
          : note === null
            ? nothing
            : html`<p dir=${ifDefined(this.noteDir)}>${note}</p>`
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'header-band': HeaderBand;
  }
}
