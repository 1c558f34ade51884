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
/** Whether a tap at the middle of the element reaches it (it is shown and not covered). */
function onTop(el: Element, r: DOMRect, doc: Document): boolean {
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  let hit = doc.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
    if (n === el) return true;
  }
  return false;
}

/**
 * How far above the bottom edge a notice stands so as to cover none of the buttons in the
 * lowest quarter of the screen (a footer's "Select", a form's "Next"): just above the highest
 * of them, or 24 pixels without any.
 */
function lift(doc: Document, found: Element[]): number {
  const h = innerHeight;
  let top = h;
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!el.matches('button, a[href]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= h * 0.75 || r.top >= h) continue;
      if (!onTop(el, r, doc)) continue;
      top = Math.min(top, r.top);
      found.push(el);
    }
  };
  visit(doc);
  return Math.max(24, Math.round(h - top + 12));
}

@customElement('ui-toast')
export class UiToast extends LitElement {
  static override styles = css`
    /* Near the bottom, lifted above the buttons there (see lift()). */
    :host {
      position: fixed;
      inset-inline: 0;
      bottom: max(var(--lift, 24px), env(safe-area-inset-bottom));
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
  /** Watches the buttons the notices stand above, and their containers, while one is open. */
  private watcher: ResizeObserver | null = null;
  private watched: Element[] = [];

  async show(message: string, opts: { duration?: number; colour?: string } = {}): Promise<void> {
    const toast = { id: ++this.seq, message, colour: opts.colour ?? 'dark' };
    this.toasts = [...this.toasts, toast];
    this.place();
    setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t !== toast);
      if (this.toasts.length === 0) this.unwatch();
    }, opts.duration ?? 2000);
    await this.updateComplete;
  }

  /**
   * A screen's buttons may move while a notice is up (its data arrive, a button is added to its
   * footer): a change of size of a button the notices stand above, or of its container, places
   * them again. Only a changed set of buttons is observed anew, since observing reports at once.
   */
  private watch(found: Element[]): void {
    if (typeof ResizeObserver === 'undefined') return;
    const targets = new Set<Element>();
    for (const el of found) {
      targets.add(el);
      const container = el.parentElement ?? (el.getRootNode() as ShadowRoot).host;
      if (container) targets.add(container);
    }
    const next = [...targets];
    if (next.length === this.watched.length && next.every((el, i) => el === this.watched[i]))
      return;
    this.watcher ??= new ResizeObserver(() => this.place());
    this.watcher.disconnect();
    for (const el of next) this.watcher.observe(el);
    this.watched = next;
  }

  private unwatch(): void {
    this.watcher?.disconnect();
    this.watched = [];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unwatch();
  }

  /**
   * Lifts the open notices above the bottom buttons of what the screen shows now; for a
   * notice that outlives its screen, when another screen has come.
   */
  place(): void {
    if (this.toasts.length === 0) return;
    const found: Element[] = [];
    this.style.setProperty('--lift', `${lift(document, found)}px`);
    this.watch(found);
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
