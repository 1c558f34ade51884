import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/**
 * A small rounded label in a palette colour, with that colour's contrast text.
 *
 * Slot: default, the label.
 */
@customElement('ui-chip')
export class UiChip extends LitElement {
  static override styles = css`
    :host {
      --bg: var(--zv-primary);
      --fg: var(--zv-primary-contrast);
      display: inline-flex;
      align-items: center;
      min-height: 30px;
      padding: 2px 14px;
      border-radius: 999px;
      background: var(--bg);
      color: var(--fg);
      font-size: 0.9rem;
      font-weight: 600;
    }
  `;

  /** A palette colour name: "primary", "secondary", "success", … */
  @property({ reflect: true }) color = 'primary';

  override updated(): void {
    this.style.setProperty('--bg', `var(--zv-${this.color})`);
    this.style.setProperty('--fg', `var(--zv-${this.color}-contrast)`);
  }

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-chip': UiChip;
  }
}
