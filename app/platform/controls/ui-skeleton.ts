import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** An animated placeholder line shown until content arrives; hidden from screen readers. */
@customElement('ui-skeleton')
export class UiSkeleton extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: var(--height, 1em);
      margin: 0.3em 0;
      border-radius: 6px;
      background: linear-gradient(
        90deg,
        var(--zv-skeleton) 0%,
        var(--zv-skeleton-shine) 50%,
        var(--zv-skeleton) 100%
      );
      background-size: 200% 100%;
      animation: shimmer 1.2s linear infinite;
    }
    @keyframes shimmer {
      from {
        background-position: 200% 0;
      }
      to {
        background-position: -200% 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host {
        animation: none;
      }
    }
  `;

  /** Width as a CSS length, such as "60%". */
  @property() width = '100%';

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('aria-hidden', 'true');
  }

  override updated(): void {
    this.style.width = this.width;
  }

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-skeleton': UiSkeleton;
  }
}
