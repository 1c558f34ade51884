import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, queryAll, state } from 'lit/decorators.js';
import { fieldBox } from './kit.styles';

export interface SelectOption {
  value: unknown;
  label: string;
}

export type SelectMode = 'popover' | 'dialog' | 'sheet';

const same = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/**
 * A single choice with its label above, offered on demand in one of three ways:
 * - `popover`: a small list anchored to the field (Popover API, light dismiss);
 * - `dialog`: a modal dialog with one line per choice;
 * - `sheet`: a modal sheet that rises from the bottom of the screen.
 *
 * The open list is a listbox: arrow keys, Home and End move between choices, Enter or a
 * tap picks one, Escape or a tap outside closes without a change, and focus returns to
 * the field. `value` matches a choice whose value has the same text, so 5 and "5" agree.
 * Fires `change` with `detail.value`, the picked choice's own value.
 */
@customElement('ui-select')
export class UiSelect extends LitElement {
  static override styles = css`
    *,
    *::before,
    *::after {
      box-sizing: border-box;
    }
    :host {
      display: block;
      margin: 10px 0;
    }
    .label {
      display: block;
      font-size: 0.9rem;
      font-weight: 600;
      margin: 0 4px 6px;
    }
    .field {
      appearance: none;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      width: 100%;
      ${fieldBox}
      font: inherit;
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
    }
    .field:focus-visible {
      outline: none;
      border-color: var(--zv-focus);
      box-shadow: 0 0 0 2px var(--zv-focus);
    }
    .placeholder {
      color: var(--zv-text-muted);
    }
    .chevron {
      flex: none;
      width: 10px;
      height: 10px;
      border: solid var(--zv-text-muted);
      border-width: 0 2px 2px 0;
      transform: translateY(-3px) rotate(45deg);
    }

    .panel {
      margin: 0;
      padding: 0;
      border: 0;
      background: var(--zv-surface);
      color: var(--zv-text);
      box-shadow: 0 10px 40px rgba(0, 0, 0, 0.35);
    }
    .panel::backdrop {
      background: var(--zv-backdrop);
    }
    [popover].panel {
      position: fixed;
      inset: auto;
      border: 1px solid var(--zv-border);
      border-radius: 12px;
      max-height: 50vh;
      overflow: auto;
    }
    [popover].panel::backdrop {
      background: transparent;
    }
    [popover].panel.fallback-open {
      display: block;
    }
    dialog.panel.dialog {
      width: min(340px, calc(100vw - 48px));
      max-height: calc(100vh - 96px);
      margin: auto;
      border-radius: 18px;
      padding: 8px 0;
    }
    dialog.panel.sheet {
      width: 100%;
      max-width: 100%;
      max-height: 75vh;
      margin: auto 0 0;
      border-radius: 20px 20px 0 0;
      padding: 8px 0 max(8px, env(safe-area-inset-bottom));
      animation: rise 0.22s ease-out;
    }
    /* The list scrolls inside a dialog or sheet that fits the screen, so that its title and
       its cancel button stay in view on a short phone. */
    dialog.panel[open] {
      display: flex;
      flex-direction: column;
      overflow: hidden;
    }
    dialog.panel > * {
      flex: none;
    }
    dialog.panel > [role='listbox'] {
      flex: 0 1 auto;
      min-height: 0;
    }
    @keyframes rise {
      from {
        transform: translateY(100%);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      dialog.panel.sheet {
        animation: none;
      }
    }
    .sheet .grip {
      width: 40px;
      height: 4px;
      border-radius: 2px;
      margin: 4px auto 8px;
      background: var(--zv-border);
    }
    h2 {
      margin: 8px 20px 8px;
      font-size: 1.05rem;
    }
    [role='listbox'] {
      display: flex;
      flex-direction: column;
      overflow: auto;
    }
    [role='option'] {
      appearance: none;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      min-height: 48px;
      padding: 10px 20px;
      border: 0;
      border-top: 1px solid var(--zv-border);
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
    }
    [popover] [role='option']:first-child {
      border-top: 0;
    }
    [role='option'][aria-selected='true'] {
      color: var(--zv-link);
      font-weight: 600;
    }
    [role='option'][aria-selected='true']::after {
      content: '';
      flex: none;
      width: 7px;
      height: 13px;
      border: solid currentColor;
      border-width: 0 3px 3px 0;
      transform: translateY(-2px) rotate(45deg);
    }
    [role='option']:focus-visible {
      outline: 3px solid var(--zv-focus);
      outline-offset: -3px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      padding: 4px 12px 0;
    }
    .cancel {
      appearance: none;
      min-height: 44px;
      padding: 0 16px;
      border: 0;
      border-radius: 12px;
      background: transparent;
      color: var(--zv-link);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `;

  @property() mode: SelectMode = 'popover';
  @property() label = '';
  @property() placeholder = '';
  @property({ attribute: false }) options: SelectOption[] = [];
  @property({ attribute: false }) value: unknown = undefined;
  /** The label of the button that closes a dialog or sheet without a change. */
  @property({ attribute: 'cancel-label' }) cancelLabel = 'Cancel';

  @state() private expanded = false;
  @query('.field') private field!: HTMLButtonElement;
  @query('.panel') private panel!: HTMLElement;
  @queryAll('[role="option"]') private optionButtons!: NodeListOf<HTMLButtonElement>;

  get isOpen(): boolean {
    return this.expanded;
  }

  /** Opens the list, with focus on the chosen choice or else the first. */
  async open(): Promise<void> {
    if (this.expanded) return;
    this.expanded = true;
    await this.updateComplete;
    const panel = this.panel;
    if (panel instanceof HTMLDialogElement) {
      if (typeof panel.showModal === 'function') panel.showModal();
      else panel.setAttribute('open', '');
    } else {
      this.place(panel);
      if (typeof panel.showPopover === 'function') panel.showPopover();
      else panel.classList.add('fallback-open');
    }
    const i = this.options.findIndex((o) => same(o.value, this.value));
    this.optionButtons[Math.max(0, i)]?.focus();
  }

  /** Closes the list without a change. */
  close(): void {
    const panel = this.panel;
    if (!this.expanded || !panel) return;
    if (panel instanceof HTMLDialogElement) {
      if (typeof panel.close === 'function') panel.close();
      else panel.removeAttribute('open');
    } else if (typeof panel.hidePopover === 'function') {
      if (panel.matches(':popover-open')) panel.hidePopover();
    } else {
      panel.classList.remove('fallback-open');
    }
    this.closed();
  }

  /** Below the field, or above it when the space below is short; as wide as the field. */
  private place(panel: HTMLElement): void {
    const r = this.field.getBoundingClientRect();
    const below = innerHeight - r.bottom;
    const s = panel.style;
    s.width = `${r.width}px`;
    s.left = `${r.left}px`;
    if (below < 200 && r.top > below) {
      s.top = '';
      s.bottom = `${innerHeight - r.top + 4}px`;
    } else {
      s.bottom = '';
      s.top = `${r.bottom + 4}px`;
    }
  }

  private closed = (): void => {
    if (!this.expanded) return;
    this.expanded = false;
    this.field?.focus();
  };

  private onToggle(e: Event): void {
    if ((e as ToggleEvent).newState === 'closed') this.closed();
  }

  private onDialogClick(e: MouseEvent): void {
    // A click on the dialog element itself, outside its content, is a click on the backdrop.
    if (e.target === this.panel) this.close();
  }

  private pick(o: SelectOption): void {
    const changed = !same(o.value, this.value);
    this.value = o.value;
    this.close();
    if (changed) {
      this.dispatchEvent(
        new CustomEvent('change', { detail: { value: o.value }, bubbles: true, composed: true }),
      );
    }
  }

  private onListKey(e: KeyboardEvent): void {
    const buttons = [...this.optionButtons];
    const at = buttons.indexOf(this.shadowRoot!.activeElement as HTMLButtonElement);
    const n = buttons.length;
    let to: number;
    if (e.key === 'ArrowDown') to = (at + 1) % n;
    else if (e.key === 'ArrowUp') to = (at - 1 + n) % n;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = n - 1;
    else return;
    e.preventDefault();
    buttons[to]?.focus();
  }

  private renderList() {
    return html`<div role="listbox" aria-labelledby="label" @keydown=${this.onListKey}>
      ${this.options.map((o) => {
        const on = same(o.value, this.value);
        return html`<button
          type="button"
          role="option"
          aria-selected=${on ? 'true' : 'false'}
          @click=${() => this.pick(o)}
        >
          <span>${o.label}</span>
        </button>`;
      })}
    </div>`;
  }

  private renderPanel() {
    if (!this.expanded) return nothing;
    if (this.mode === 'popover') {
      return html`<div class="panel" popover="auto" @toggle=${this.onToggle}>
        ${this.renderList()}
      </div>`;
    }
    return html`<dialog
      class="panel ${this.mode}"
      aria-labelledby="label"
      @close=${this.closed}
      @click=${this.onDialogClick}
    >
      ${this.mode === 'sheet' ? html`<div class="grip"></div>` : nothing}
      <h2>${this.label}</h2>
      ${this.renderList()}
      <div class="actions">
        <button type="button" class="cancel" @click=${() => this.close()}>
          ${this.cancelLabel}
        </button>
      </div>
    </dialog>`;
  }

  override render() {
    const chosen = this.options.find((o) => same(o.value, this.value));
    return html`<span class="label" id="label">${this.label}</span>
      <button
        type="button"
        class="field"
        aria-haspopup=${this.mode === 'popover' ? 'listbox' : 'dialog'}
        aria-expanded=${this.expanded ? 'true' : 'false'}
        aria-labelledby="label shown"
        @click=${() => void this.open()}
      >
        <span id="shown" class=${chosen ? '' : 'placeholder'}
          >${chosen ? chosen.label : this.placeholder}</span
        >
        <span class="chevron" aria-hidden="true"></span>
      </button>
      ${this.renderPanel()}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-select': UiSelect;
  }
}
