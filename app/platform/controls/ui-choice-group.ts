import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { kitStyles } from './kit.styles';

export interface ChoiceItem {
  value: string;
  label: string | TemplateResult;
}

let groups = 0;

/**
 * A single-choice group of rows, each with a radio mark at its leading side; native radio
 * inputs, so keyboard and screen readers work as with any radio group. An empty `value`
 * leaves every row unmarked.
 *
 * Events: `change`, detail `{ value }`, when the student chooses a row.
 */
@customElement('ui-choice-group')
export class UiChoiceGroup extends LitElement {
  static override styles = [
    kitStyles,
    css`
      :host {
        display: block;
      }
      fieldset {
        border: 0;
        margin: 0;
        padding: 0;
        min-width: 0;
      }
      label {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 52px;
        padding: 8px 12px;
        border-radius: 12px;
        cursor: pointer;
        line-height: 1.4;
      }
      label:has(input:checked) {
        background: var(--zv-primary-tint);
      }
      /* Drawn here rather than by the browser, whose dark radios look filled when unchosen. */
      input {
        appearance: none;
        flex: none;
        display: grid;
        place-content: center;
        width: 22px;
        height: 22px;
        margin: 0;
        border: 2px solid var(--zv-medium);
        border-radius: 50%;
        background: transparent;
        cursor: pointer;
      }
      input::before {
        content: '';
        width: 10px;
        height: 10px;
        border-radius: 50%;
        background: var(--zv-primary-text);
        transform: scale(0);
      }
      input:checked {
        border-color: var(--zv-primary-text);
      }
      input:checked::before {
        transform: scale(1);
      }
      @media (forced-colors: active) {
        input:checked::before {
          background: CanvasText;
        }
      }
      fieldset[disabled] label {
        cursor: default;
        opacity: 0.6;
      }
    `,
  ];

  @property({ attribute: false }) items: ChoiceItem[] = [];
  @property() value = '';
  /** Accessible name of the group. */
  @property() label = '';
  @property({ type: Boolean }) disabled = false;

  private readonly name = `ui-choice-${++groups}`;

  private readonly onChange = (e: Event) => {
    const value = (e.target as HTMLInputElement).value;
    this.value = value;
    this.dispatchEvent(new CustomEvent('change', { detail: { value } }));
  };

  override render() {
    return html`<fieldset role="radiogroup" aria-label=${this.label} ?disabled=${this.disabled}>
      ${this.items.map(
        (item) =>
          html`<label>
            <input
              type="radio"
              name=${this.name}
              .value=${item.value}
              .checked=${live(item.value === this.value)}
              @change=${this.onChange}
            />
            <span>${item.label}</span>
          </label>`,
      )}
    </fieldset>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-choice-group': UiChoiceGroup;
  }
}
