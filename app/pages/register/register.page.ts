import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { dateValue } from '../../platform/controls/date-format';
import { kitStyles } from '../../platform/controls/kit.styles';
import { fieldStyles, textField } from '../../platform/controls/text-field';
import '../../platform/controls/ui-date-field';
import '../../platform/controls/ui-select';
import type { Key, StageRecord } from '../../services/records';
import { Page } from '../../shell/page';
import '../../shell/frame/logo-footer';
import {
  birthdateRange,
  GENDERS,
  governorates,
  prefill,
  profileRecord,
  type ProfileForm,
} from '../profile-form/profile-form';

/**
 * Profile completion: grade and governorate, and optionally phone, birth date, gender and
 * school, sent to the server; then the session reloads and the subjects screen opens as
 * the new start of the history.
 */
@customElement('app-register')
export class RegisterPage extends Page {
  static override styles = [
    kitStyles,
    fieldStyles,
    css`
      :host {
        display: block;
        height: 100%;
        overflow-y: auto;
        overscroll-behavior: contain;
        color: var(--zv-text);
      }
      form {
        max-width: 440px;
        margin: 0 auto;
        padding: max(20px, env(safe-area-inset-top)) 20px 8px;
      }
      /* The form stays left to right in every language; the heading's text takes its own
         direction, so that its colon ends the sentence. */
      h1 {
        font-size: 1.15rem;
        margin: 4px 2px 12px;
        text-align: left;
        unicode-bidi: plaintext;
      }
      h1:focus {
        outline: none;
      }
      .actions {
        display: flex;
        justify-content: center;
        gap: 12px;
        margin-top: 20px;
      }
      .actions .button {
        min-width: 128px;
      }
    `,
  ];

  @state() private stages: StageRecord[] | null = null;
  @state() private registerForm: ProfileForm;
  private readonly born = birthdateRange(dateValue(new Date()));

  constructor() {
    super();
    // Once for each time the screen is made; being shown again asks nothing.
    this.registerForm = prefill(this.auth.user);
    this.load(this.services.userService.stagesIndex(), (stages) => {
      if (Array.isArray(stages)) this.stages = stages;
    });
  }

  private set<K extends keyof ProfileForm>(key: K, value: ProfileForm[K]): void {
    this.registerForm = { ...this.registerForm, [key]: value };
  }

  private registerProfile(e: Event): void {
    e.preventDefault();
    const record = profileRecord(this.registerForm);
    if (!record) {
      void this.core.presentToast('Invalid Form data, please fill all required fields');
      return;
    }
    // A failure leaves the form as it is, for "Next" to send again.
    this.services.userService.registerProfile(record).subscribe(() => {
      this.auth.userdetail().subscribe(() => {
        void this.auth.getToken().then(() => this.nav.root('/subjects'));
      });
    });
  }

  private back(): void {
    void this.nav.back('/login');
  }

  override render() {
    const f = this.registerForm;
    const cancel = this.t('Cancel');
    return html`<form novalidate @submit=${this.registerProfile}>
        <h1 tabindex="-1">${this.t('Please Fill the following:')}</h1>
        ${textField({
          name: 'phone',
          label: this.t('Your Phone Number'),
          value: f.phone,
          variant: 'stacked',
          type: 'tel',
          inputmode: 'tel',
          autocomplete: 'tel',
          placeholder: this.t('Optional'),
          onInput: (v) => this.set('phone', v),
        })}
        <ui-date-field
          .label=${this.t('Date of Birth')}
          .placeholder=${this.t('Optional')}
          .value=${f.birthdate ?? ''}
          .min=${this.born.min}
          .max=${this.born.max}
          @change=${(e: CustomEvent<{ value: string }>) => this.set('birthdate', e.detail.value)}
        ></ui-date-field>
        <ui-select
          mode="popover"
          .label=${this.t('Gender')}
          .placeholder=${this.t('Optional')}
          .options=${GENDERS.map((g) => ({ value: g.value, label: this.t(g.label) }))}
          .value=${f.gender}
          @change=${(e: CustomEvent<{ value: string }>) => this.set('gender', e.detail.value)}
        ></ui-select>
        <ui-select
          mode="dialog"
          .label=${this.t('Your Governorate')}
          .placeholder=${this.t('Required')}
          .cancelLabel=${cancel}
          .options=${governorates.map((g) => ({ value: g, label: this.t(g) }))}
          .value=${f.governorate}
          @change=${(e: CustomEvent<{ value: string }>) => this.set('governorate', e.detail.value)}
        ></ui-select>
        ${textField({
          name: 'school',
          label: this.t('School Name'),
          value: f.school,
          variant: 'stacked',
          placeholder: this.t('Optional'),
          onInput: (v) => this.set('school', v),
        })}
        <ui-select
          mode="sheet"
          .label=${this.t('Grade')}
          .placeholder=${this.t('Required')}
          .cancelLabel=${cancel}
          .options=${(this.stages ?? []).map((s) => ({ value: s.id, label: this.t(s.name) }))}
          .value=${f.stageId}
          @change=${(e: CustomEvent<{ value: Key }>) => this.set('stageId', e.detail.value)}
        ></ui-select>
        <div class="actions">
          <button type="button" class="button round light" @click=${this.back}>
            ${this.t('Back')}
          </button>
          <button type="submit" class="button round">${this.t('Next')}</button>
        </div>
      </form>
      <logo-footer></logo-footer>`;
  }
}

export const RegisterPageModule = RegisterPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-register': RegisterPage;
  }
}
