import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';

/**
 * A pop-up anchored to an element, on the Popover API: light dismiss, Escape closes,
 * focus moves into it. Fires `close` when it closes for any reason.
 */
@customElement('ui-popover')
export class UiPopover extends LitElement {
  static override styles = css`
    /* The content inherits its box sizing through the slot. */
    * {
      box-sizing: border-box;
    }
    /* Placed by open(); as wide as its content, not squeezed by the space left of it. */
    [popover] {
      inset: auto;
      margin: 0;
      padding: 6px 0;
      border: 1px solid var(--zv-border);
      border-radius: 14px;
      background: var(--zv-surface);
      color: var(--zv-text);
      box-shadow: 0 8px 28px rgba(0, 0, 0, 0.25);
      min-width: 200px;
      max-width: calc(100vw - 24px);
      overflow: auto;
    }
  `;

  /** Accessible name of the pop-up. */
  @property() label = '';
  @query('[popover]', true) private panel!: HTMLElement;

  /** Opens below `anchor` (above it when there is no room), aligned to its inline end. */
  async open(anchor: Element): Promise<void> {
    await this.updateComplete;
    const p = this.panel;
    if (typeof p.showPopover !== 'function') return;
    p.showPopover();
    const r = anchor.getBoundingClientRect();
    const w = p.offsetWidth;
    const h = p.offsetHeight;
    const rtl = getComputedStyle(anchor).direction === 'rtl';
    const left = rtl ? r.left + 8 : r.right - w - 8;
    const top = r.bottom + h + 8 > innerHeight ? Math.max(8, r.top - h) : r.bottom;
    p.style.left = `${Math.max(8, Math.min(left, innerWidth - w - 8))}px`;
    p.style.top = `${top}px`;
    (p.querySelector('slot') as HTMLSlotElement | null)
      ?.assignedElements({ flatten: true })[0]
      ?.querySelector<HTMLElement>('button, [tabindex]')
      ?.focus();
  }

  close(): void {
    if (this.panel?.matches(':popover-open')) this.panel.hidePopover();
  }

  private readonly onToggle = (e: Event) => {
    if ((e as ToggleEvent).newState === 'closed') this.dispatchEvent(new Event('close'));
  };

  override render() {
    return html`<div popover="auto" role="dialog" aria-label=${this.label} @toggle=${this.onToggle}>
      <slot></slot>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-popover': UiPopover;
  }
}
