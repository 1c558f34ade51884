import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { watch } from '../../platform/watch';
import type { UserRecord } from '../../services/records';
import { appServices } from '../context';

/** The note under the student's name: translated stage, " / ", school; the separator always shows. */
export function userNote(user: UserRecord | null | undefined, t: (key: string) => string): string {
  const stage = user?.stage?.name;
  const school = user?.profile?.school;
  return `${typeof stage === 'string' ? t(stage) : ''} / ${typeof school === 'string' ? school : ''}`;
}

/**
 * The header band of the account screens: the student's name over stage and school.
 *
 * Slot: default, placeholders shown while `pending`.
 */
@customElement('user-header')
export class UserHeader extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;

  @property({ attribute: false }) user: UserRecord | null = null;
  /** Direction of the note, for a screen whose note follows the right-to-left rule. */
  @property({ attribute: false }) noteDir: 'rtl' | undefined = undefined;
  /** No record to show yet: the band shows the slotted placeholders. */
  @property({ type: Boolean, reflect: true }) pending = false;
  private readonly i18n = appServices().translate;

  constructor() {
    super();
    watch(this, this.i18n);
  }

  override render() {
    const name = typeof this.user?.name === 'string' ? this.user.name : '';
    return html`<header-band
      .heading=${this.pending ? this.i18n.instant('Loading') : name}
      .note=${userNote(this.user, (k) => this.i18n.instant(k))}
      .noteDir=${this.noteDir}
      ?pending=${this.pending}
      ><slot></slot
    ></header-band>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'user-header': UserHeader;
  }
}
