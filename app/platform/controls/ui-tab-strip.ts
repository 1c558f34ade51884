import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { kitStyles } from './kit.styles';

export interface TabItem {
  value: string;
  label: string;
  /** Marks the tab with a dot; the text is read out after the label. */
  mark?: string;
}

/**
 * A horizontally scrollable row of tabs, one of them selected. Arrow keys, Home and End
 * move the selection (arrows follow the reading direction).
 *
 * Events: `change`, detail `{ value }`, when the student selects another tab.
 */
@customElement('ui-tab-strip')
export class UiTabStrip extends LitElement {
  static override styles = [
    kitStyles,
    css`
      :host {
        display: block;
      }
      .strip {
        display: flex;
        gap: 6px;
        overflow-x: auto;
        scrollbar-width: none;
        padding: 4px 2px 8px;
        scroll-behavior: smooth;
      }
      .strip::-webkit-scrollbar {
        display: none;
      }
      /* More tabs beyond an edge: that edge fades out, so that the strip shows it scrolls. */
      .strip.more-left {
        mask-image: linear-gradient(to right, transparent, #000 28px);
      }
      .strip.more-right {
        mask-image: linear-gradient(to left, transparent, #000 28px);
      }
      .strip.more-left.more-right {
        mask-image: linear-gradient(
          to right,
          transparent,
          #000 28px,
          #000 calc(100% - 28px),
          transparent
        );
      }
      button {
        appearance: none;
        flex: none;
        min-height: 44px;
        padding: 0 14px;
        border: 0;
        border-bottom: 3px solid transparent;
        background: transparent;
        color: var(--zv-text-muted);
        font: inherit;
        font-size: 0.95rem;
        white-space: nowrap;
        cursor: pointer;
        border-radius: 10px 10px 0 0;
      }
      .dot {
        display: inline-block;
        width: 8px;
        height: 8px;
        margin-inline-start: 6px;
        border-radius: 50%;
        background: var(--zv-success);
        vertical-align: middle;
      }
      button[aria-selected='true'] {
        color: var(--zv-primary-text);
        border-bottom-color: var(--zv-primary-text);
        font-weight: 700;
      }
    `,
  ];

  @property({ attribute: false }) tabs: TabItem[] = [];
  @property() value = '';
  /** Accessible name of the strip. */
  @property() label = '';
  @state() private more = { left: false, right: false };
  private readonly resized = new ResizeObserver(() => this.measure());

  override connectedCallback(): void {
    super.connectedCallback();
    void this.updateComplete.then(() => {
      const strip = this.renderRoot.querySelector('.strip');
      if (strip) this.resized.observe(strip);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resized.disconnect();
  }

  /** Whether tabs lie beyond the left and the right edge. */
  private measure(): void {
    const strip = this.renderRoot.querySelector<HTMLElement>('.strip');
    if (!strip) return;
    // Negative in a right-to-left strip; one pixel of slack for fractional positions.
    const start = Math.abs(strip.scrollLeft);
    const hidden = strip.scrollWidth - strip.clientWidth;
    const rtl = getComputedStyle(strip).direction === 'rtl';
    const before = start > 1;
    const after = hidden - start > 1;
    const left = rtl ? after : before;
    const right = rtl ? before : after;
    if (left !== this.more.left || right !== this.more.right) this.more = { left, right };
  }

  private select(value: string, focus = false): void {
    if (value !== this.value) {
      this.value = value;
      this.dispatchEvent(new CustomEvent('change', { detail: { value } }));
    }
    if (focus) {
      void this.updateComplete.then(() =>
        this.renderRoot.querySelector<HTMLElement>('[aria-selected="true"]')?.focus(),
      );
    }
  }

  private readonly onKey = (e: KeyboardEvent) => {
    const n = this.tabs.length;
    if (n === 0) return;
    const at = Math.max(
      0,
      this.tabs.findIndex((t) => t.value === this.value),
    );
    const rtl = getComputedStyle(this).direction === 'rtl';
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[e.key];
    let to: number | undefined;
    if (step !== undefined) to = (at + step + n) % n;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = n - 1;
    if (to === undefined) return;
    e.preventDefault();
    this.select(this.tabs[to]!.value, true);
  };

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('value') || changed.has('tabs')) {
      this.renderRoot
        .querySelector('[aria-selected="true"]')
        ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    this.measure();
  }

  override render() {
    const current = this.tabs.some((t) => t.value === this.value)
      ? this.value
      : this.tabs[0]?.value;
    const more = `${this.more.left ? 'more-left' : ''} ${this.more.right ? 'more-right' : ''}`;
    return html`<div
      class="strip ${more}"
      role="tablist"
      aria-label=${this.label}
      @keydown=${this.onKey}
      @scroll=${() => this.measure()}
    >
      ${this.tabs.map(
        (t) =>
          html`<button
            type="button"
            role="tab"
            aria-selected=${t.value === this.value ? 'true' : 'false'}
            tabindex=${t.value === current ? 0 : -1}
            @click=${() => this.select(t.value)}
          >
            ${t.label}${
              t.mark
                ? html`<span class="dot" aria-hidden="true"></span
                    ><span class="visually-hidden"> ${t.mark}</span>`
                : ''
            }
          </button>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-tab-strip': UiTabStrip;
  }
}
