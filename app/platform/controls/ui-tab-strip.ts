import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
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
  }

  override render() {
    const current = this.tabs.some((t) => t.value === this.value)
      ? this.value
      : this.tabs[0]?.value;
    return html`<div class="strip" role="tablist" aria-label=${this.label} @keydown=${this.onKey}>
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
