import { css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { openExternal } from '../../platform/browser';
import { icon } from '../../platform/controls/icons';
import { kitStyles } from '../../platform/controls/kit.styles';
import { fieldStyles, textField } from '../../platform/controls/text-field';
import '../../platform/controls/ui-popover';
import type { UiPopover } from '../../platform/controls/ui-popover';
import '../../platform/controls/ui-switch';
import type { PasswordChangeRecord } from '../../services/records';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';
import './locale-popover';

type PasswordField = keyof PasswordChangeRecord;

/** Dark theme, notifications, language, and changing the password. */
@customElement('app-settings')
export class SettingsPage extends Page {
  static override styles = [
    kitStyles,
    fieldStyles,
    css`
      .card {
        display: flex;
        flex-direction: column;
        gap: 6px;
      }
      .item {
        border: 0;
        padding-inline: 4px;
        justify-content: space-between;
        font-size: 1.05rem;
      }
      .row-label {
        display: flex;
        align-items: center;
        gap: 10px;
      }
      h2 {
        font-size: 1.1rem;
        margin: 18px 4px 6px;
      }
      /* In line with the headings. */
      .field {
        margin-inline: 4px;
      }
      .submit {
        margin-top: 12px;
      }
      .forget {
        background: transparent;
        color: var(--zv-medium);
        font-size: 0.9rem;
        font-weight: 500;
      }
    `,
  ];

  /** The cached User record, taken when the screen is made. */
  private readonly user = this.auth.user;
  /** What the next change of the dark-mode switch applies, whatever the switch shows. */
  private theme_name: 'dark' | 'light' = 'dark';
  @state() private passwordChangeForm: PasswordChangeRecord = {
    password_current: '',
    password: '',
    password_confirmation: '',
  };
  @state() private popoverOpen = false;
  @query('ui-popover') private languagePopover!: UiPopover;

  private get formValid(): boolean {
    return Object.values(this.passwordChangeForm).every((v) => v !== '');
  }

  private changetheme(): void {
    if (this.theme_name === 'light') {
      this.theme.enableLight();
      this.theme_name = 'dark';
    } else {
      this.theme.enableDark();
      this.theme_name = 'light';
    }
  }

  private async openLanguages(e: Event): Promise<void> {
    // A new pop-up each time, so that it reads the selection of this moment.
    this.popoverOpen = false;
    await this.updateComplete;
    this.popoverOpen = true;
    await this.updateComplete;
    await this.languagePopover.open(e.currentTarget as Element);
  }

  private passwordChange(e: Event): void {
    e.preventDefault();
    if (!this.formValid) return;
    const f = this.passwordChangeForm;
    this.services.userService
      .passwordChange({
        password_current: f.password_current,
        password: f.password,
        password_confirmation: f.password_confirmation,
      })
      .subscribe(
        () => {
          void this.core.presentToast(this.t('Password changed.'));
          void this.nav.back('/subjects');
        },
        (failure) => void this.core.presentAlert('Invalid Form', '', JSON.stringify(failure)),
      );
  }

  private forgetPassword(): void {
    openExternal(`${this.core.api_url}/password/reset`);
  }

  private field(field: PasswordField, label: string, autocomplete: string) {
    return textField({
      name: field,
      label: this.t(label),
      value: this.passwordChangeForm[field],
      variant: 'stacked',
      type: 'password',
      autocomplete,
      required: true,
      onInput: (v) => (this.passwordChangeForm = { ...this.passwordChangeForm, [field]: v }),
    });
  }

  override render() {
    const colour = paletteColour(this.theme.color_tertiary);
    return html`<screen-frame variant="account" back="/user-profile" menu="/subjects" logo-footer>
      <user-header slot="header" .user=${this.user}></user-header>
      <div class="card" style="color: ${colour}">
        <ul class="list">
          <li class="item">
            <span class="row-label" id="dark-label">${this.t('Dark Mode')}</span>
            <ui-switch .label=${this.t('Dark Mode')} @change=${this.changetheme}></ui-switch>
          </li>
          <li class="item">
            <span class="row-label">${this.t('Notifications')}</span>
            <ui-switch .label=${this.t('Notifications')}></ui-switch>
          </li>
          <li>
            <button type="button" class="item" aria-haspopup="dialog" @click=${this.openLanguages}>
              <span class="row-label">${this.t('Language')}</span>${icon('arrow-forward', 20)}
            </button>
          </li>
        </ul>
        <form novalidate @submit=${this.passwordChange}>
          <h2>${this.t('Change Password')}</h2>
          ${this.field('password_current', 'Old Password', 'current-password')}
          ${this.field('password', 'New Password', 'new-password')}
          ${this.field('password_confirmation', 'Confirm Password', 'new-password')}
          <button type="submit" class="button block round submit" ?disabled=${!this.formValid}>
            ${this.t('Update Password')}
          </button>
        </form>
        <button type="button" class="button block forget" @click=${this.forgetPassword}>
          ${this.t('Forget your password?')}
        </button>
      </div>
      ${
        this.popoverOpen
          ? html`<ui-popover
              .label=${this.t('Language')}
              @close=${() => (this.popoverOpen = false)}
            >
              <app-locale-popover @done=${() => this.languagePopover.close()}></app-locale-popover>
            </ui-popover>`
          : nothing
      }
    </screen-frame>`;
  }
}

export const SettingsPageModule = SettingsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-settings': SettingsPage;
  }
}
