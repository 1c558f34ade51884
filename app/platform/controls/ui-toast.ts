import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

interface Toast {
  id: number;
  message: string;
  colour: string;
}

/**
 * Self-closing notices, announced through a polite live region. `show()` returns once
 * the notice is on screen; each closes by itself after its duration.
 */
@customElement('ui-toast')
export class UiToast extends LitElement {
  static override styles = css`
    /* Above the footer buttons of the screens (54 pixels and their margins), not over them. */
    :host {
      position: fixed;
      inset-inline: 0;
      bottom: calc(88px + env(safe-area-inset-bottom));
      z-index: 50;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      pointer-events: none;
      padding: 0 16px;
    }
    .toast {
      box-sizing: border-box;
      max-width: 560px;
      width: 100%;
      text-align: center;
      unicode-bidi: plaintext;
      padding: 14px 18px;
      border-radius: 12px;
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25);
      font: inherit;
      font-size: 0.95rem;
      line-height: 1.4;
      animation: rise 0.2s ease-out;
      overflow-wrap: anywhere;
    }
    @media (prefers-reduced-motion: reduce) {
      .toast {
        animation: none;
      }
    }
    @keyframes rise {
      from {
        opacity: 0;
        transform: translateY(12px);
      }
    }
  `;

  @state() private toasts: Toast[] = [];
  private seq = 0;

  async show(message: string, opts: { duration?: number; colour?: string } = {}): Promise<void> {
    const toast = { id: ++this.seq, message, colour: opts.colour ?? 'dark' };
    this.toasts = [...this.toasts, toast];
    setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t !== toast);
    }, opts.duration ?? 2000);
    await this.updateComplete;
  }

  override render() {
    return html`<div role="status" aria-live="polite" aria-atomic="false">
      ${this.toasts.map(
        (t) =>
          html`<div
            class="toast"
            style="background: var(--zv-${t.colour}); color: var(--zv-${t.colour}-contrast)"
          >
            ${t.message}
          </div>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-toast': UiToast;
  }
}
