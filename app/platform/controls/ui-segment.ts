import { LitElement, css, html } from 'lit';
import { customElement, property, queryAll } from 'lit/decorators.js';

export interface SegmentOption {
  value: string;
  label: string;
}

/**
 * A segmented switch between a few choices, announced as a radio group: one tab stop,
 * arrow keys move the choice (mirrored right to left), Home and End jump to the ends.
 * Fires `change` with `detail.value` when the user picks another choice.
 */
@customElement('ui-segment')
export class UiSegment extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .track {
      display: flex;
      gap: 4px;
      padding: 4px;
      border-radius: 999px;
      background: var(--zv-segment-track, rgba(0, 0, 0, 0.18));
    }
    button {
      flex: 1;
      appearance: none;
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 999px;
      background: transparent;
      color: var(--zv-segment-text, inherit);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
      transition:
        background 0.15s,
        color 0.15s;
    }
    button[aria-checked='true'] {
      background: var(--zv-surface);
      color: var(--zv-text);
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
    }
    button:focus-visible {
      outline: 3px solid var(--zv-focus);
      outline-offset: 1px;
    }
    @media (prefers-reduced-motion: reduce) {
      button {
        transition: none;
      }
    }
  `;

  @property({ attribute: false }) options: SegmentOption[] = [];
  @property() value = '';
  /** The group's accessible name. */
  @property() label = '';

  @queryAll('button') private buttons!: NodeListOf<HTMLButtonElement>;

  private pick(value: string, focus = false): void {
    if (focus) {
      const i = this.options.findIndex((o) => o.value === value);
      void this.updateComplete.then(() => this.buttons[i]?.focus());
    }
    if (value === this.value) return;
    this.value = value;
    this.dispatchEvent(
      new CustomEvent('change', { detail: { value }, bubbles: true, composed: true }),
    );
  }

  private onKey(e: KeyboardEvent): void {
    const n = this.options.length;
    if (n === 0) return;
    const at = Math.max(
      0,
      this.options.findIndex((o) => o.value === this.value),
    );
    const rtl = getComputedStyle(this).direction === 'rtl';
    const step: Record<string, number> = {
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
      ArrowDown: 1,
      ArrowUp: -1,
    };
    let to: number;
    if (e.key in step) to = (at + step[e.key]! + n) % n;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = n - 1;
    else return;
    e.preventDefault();
    this.pick(this.options[to]!.value, true);
  }

  override render() {
    return html`<div
      class="track"
      role="radiogroup"
      aria-label=${this.label}
      @keydown=${this.onKey}
    >
      ${this.options.map((o) => {
        const on = o.value === this.value;
        return html`<button
          type="button"
          role="radio"
          aria-checked=${on ? 'true' : 'false'}
          tabindex=${on ? 0 : -1}
          @click=${() => this.pick(o.value)}
        >
          ${o.label}
        </button>`;
      })}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-segment': UiSegment;
  }
}
