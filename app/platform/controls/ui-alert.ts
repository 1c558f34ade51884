import { LitElement, css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { dialogStyles, kitStyles } from './kit.styles';

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message: string;
  button?: string;
}

/** A modal alert on a native `<dialog>`, with one button that closes it. */
@customElement('ui-alert')
export class UiAlert extends LitElement {
  static override styles = [
    kitStyles,
    dialogStyles,
    css`
      h2 {
        margin: 0 0 4px;
        font-size: 1.15rem;
      }
      h3 {
        margin: 0 0 8px;
        font-size: 0.95rem;
        font-weight: 500;
        color: var(--zv-text-muted);
      }
      p {
        margin: 0 0 12px;
        overflow-wrap: anywhere;
        white-space: pre-wrap;
        line-height: 1.45;
      }
      .actions {
        display: flex;
        justify-content: flex-end;
      }
    `,
  ];

  @state() private current: AlertOptions | null = null;
  @query('dialog') private dialog!: HTMLDialogElement;
  private queue: { opts: AlertOptions; closed: () => void }[] = [];
  private closeCurrent: (() => void) | null = null;

  /** Shows the alert (after any already open); resolves when it is on screen. */
  async present(opts: AlertOptions): Promise<{ closed: Promise<void> }> {
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    this.queue.push({ opts, closed });
    if (!this.current) await this.next();
    return { closed: done };
  }

  private async next(): Promise<void> {
    const item = this.queue.shift();
    if (!item) {
      this.current = null;
      return;
    }
    this.current = item.opts;
    this.closeCurrent = item.closed;
    await this.updateComplete;
    if (!this.dialog.open) this.dialog.showModal?.();
  }

  private onClose = () => {
    const closed = this.closeCurrent;
    this.closeCurrent = null;
    closed?.();
    void this.next();
  };

  private onOk = () => this.dialog.close();

  override render() {
    const a = this.current;
    return html`<dialog aria-labelledby="h" @close=${this.onClose}>
      ${
        a
          ? html`<h2 id="h">${a.header}</h2>
              ${a.subHeader ? html`<h3>${a.subHeader}</h3>` : nothing}
              <p>${a.message}</p>
              <div class="actions">
                <button class="button clear" @click=${this.onOk}>${a.button ?? 'OK'}</button>
              </div>`
          : nothing
      }
    </dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-alert': UiAlert;
  }
}
