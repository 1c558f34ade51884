import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { fieldBox } from './kit.styles';
import { displayDate, normaliseDateValue } from './date-format';

/**
 * A date field with its label above: the device's own date picker, showing the chosen day
 * as "DD MMM YYYY". The native input lies over the shown text, so a tap, the keyboard
 * and screen readers all reach the real control.
 *
 * `value` is "yyyy-MM-dd" or "" for no day. Fires `change` with `detail.value` when the
 * user picks or clears a day.
 */
@customElement('ui-date-field')
export class UiDateField extends LitElement {
  static override styles = css`
    *,
    *::before,
    *::after {
      box-sizing: border-box;
    }
    :host {
      display: block;
      margin: 10px 0;
    }
    label {
      display: block;
      font-size: 0.9rem;
      font-weight: 600;
      margin: 0 4px 6px;
    }
    .box {
      position: relative;
      display: flex;
      align-items: center;
      ${fieldBox}
    }
    .box:focus-within {
      border-color: var(--zv-focus);
      box-shadow: 0 0 0 2px var(--zv-focus);
    }
    .placeholder {
      color: var(--zv-text-muted);
    }
    .shown {
      unicode-bidi: isolate;
    }
    input {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      margin: 0;
      opacity: 0;
      cursor: pointer;
      font: inherit;
      color-scheme: inherit;
    }
  `;

  @property() label = '';
  @property() value = '';
  @property() placeholder = '';
  @property() min?: string;
  @property() max?: string;

  @query('input') private input!: HTMLInputElement;

  private onClick(): void {
    // Desktop browsers open the picker only from its icon; a tap anywhere should open it.
    try {
      this.input.showPicker?.();
    } catch {
      // Not allowed in this context (such as a cross-origin frame): the field stays editable.
    }
  }

  private onChange(): void {
    const value = this.input.value;
    if (value === this.value) return;
    this.value = value;
    this.dispatchEvent(
      new CustomEvent('change', { detail: { value }, bubbles: true, composed: true }),
    );
  }

  override render() {
    const value = normaliseDateValue(this.value);
    const shown = displayDate(value);
    return html`<label for="date">${this.label}</label>
      <div class="box">
        <span
          class=${shown ? 'shown' : 'placeholder'}
          aria-hidden="true"
          dir=${ifDefined(shown ? 'ltr' : undefined)}
          >${shown || this.placeholder}</span
        >
        <input
          id="date"
          type="date"
          min=${ifDefined(this.min)}
          max=${ifDefined(this.max)}
          .value=${live(value)}
          @click=${this.onClick}
          @change=${this.onChange}
        />
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-date-field': UiDateField;
  }
}
