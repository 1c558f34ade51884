import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/**
 * An indeterminate progress bar: a thin track with a sliding band, announced as a
 * progress bar without a value. Still under `prefers-reduced-motion`, pulsing instead.
 */
@customElement('ui-progress-bar')
export class UiProgressBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 4px;
      overflow: hidden;
      border-radius: 2px;
      background: var(--zv-progress-track, rgba(255, 255, 255, 0.35));
    }
    .band {
      width: 40%;
      height: 100%;
      border-radius: 2px;
      background: var(--zv-progress, var(--zv-primary-contrast));
      animation: slide 1.2s ease-in-out infinite;
    }
    @keyframes slide {
      from {
        transform: translateX(-100%);
      }
      to {
        transform: translateX(250%);
      }
    }
    :host(:dir(rtl)) .band {
      animation-direction: reverse;
    }
    @media (prefers-reduced-motion: reduce) {
      .band {
        width: 100%;
        animation: pulse 1.6s ease-in-out infinite;
      }
      @keyframes pulse {
        50% {
          opacity: 0.4;
        }
      }
    }
  `;

  /** The bar's accessible name. */
  @property() label = '';

  override connectedCallback(): void {
    super.connectedCallback();
    // Set on the host so that the element itself is the progress bar in the accessibility tree.
    this.setAttribute('role', 'progressbar');
    if (this.label) this.setAttribute('aria-label', this.label);
  }

  override updated(): void {
    if (this.label) this.setAttribute('aria-label', this.label);
    else this.removeAttribute('aria-label');
  }

  override render() {
    return html`<div class="band"></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-progress-bar': UiProgressBar;
  }
}
