import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/**
 * An on/off switch on a native checkbox with `role="switch"`. Fires `change` when the
 * user flips it; the label comes from `label` (or an outer `<label>`).
 */
@customElement('ui-switch')
export class UiSwitch extends LitElement {
  static override styles = css`
    :host {
      display: inline-flex;
      --on: var(--zv-success);
    }
    label {
      position: relative;
      display: inline-flex;
      align-items: center;
      min-width: 52px;
      min-height: 44px;
      cursor: pointer;
    }
    input {
      position: absolute;
      inset: 0;
      margin: 0;
      opacity: 0;
      cursor: pointer;
      z-index: 1;
    }
    .track {
      width: 48px;
      height: 28px;
      border-radius: 14px;
      background: var(--zv-border);
      transition: background 0.15s;
      position: relative;
    }
    .thumb {
      position: absolute;
      top: 3px;
      inset-inline-start: 3px;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
      transition: inset-inline-start 0.15s;
    }
    input:checked + .track {
      background: var(--on);
    }
    input:checked + .track .thumb {
      inset-inline-start: 23px;
    }
    @media (prefers-reduced-motion: reduce) {
      .track,
      .thumb {
        transition: none;
      }
    }
    input:focus-visible + .track {
      outline: 3px solid var(--zv-focus);
      outline-offset: 2px;
    }
  `;

  @property({ type: Boolean, reflect: true }) checked = false;
  /** Accessible name of the switch. */
  @property() label = '';

  private readonly onChange = (e: Event) => {
    this.checked = (e.target as HTMLInputElement).checked;
    this.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
  };

  override render() {
    return html`<label>
      <input
        type="checkbox"
        role="switch"
        aria-label=${this.label}
        .checked=${this.checked}
        @change=${this.onChange}
      />
      <span class="track"><span class="thumb"></span></span>
    </label>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-switch': UiSwitch;
  }
}
