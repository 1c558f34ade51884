import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { dateValue } from '../../platform/controls/date-format';
import { kitStyles } from '../../platform/controls/kit.styles';
import { fieldStyles, textField } from '../../platform/controls/text-field';
import type { ProfileRegistrationRecord, StageRecord, UserRecord } from '../../services/records';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';
import { prefill, profileRecord, type ProfileForm } from '../profile-form/profile-form';
import { profileFields } from '../profile-form/profile-fields';

interface EditForm extends ProfileForm {
  name?: string | null;
  email?: string | null;
}

/** The form from a User record; every control is present from the start, in the order sent. */
function editForm(user: UserRecord | null): EditForm {
  return { name: user?.name, email: user?.email, ...prefill(user) };
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The whole record to send, or null when name, e-mail, grade or governorate is missing. */
export function editRecord(form: EditForm): ProfileRegistrationRecord | null {
  const profile = profileRecord(form);
  if (!profile || !filled(form.name) || !filled(form.email)) return null;
  return { name: form.name!, email: form.email!, ...profile };
}

/** Editing the whole profile, prefilled from a fresh fetch of the User record on every entry. */
@customElement('app-user-edit')
export class UserEditPage extends Page {
  static override styles = [
    kitStyles,
    fieldStyles,
    css`
      form {
        max-width: 440px;
        margin: 0 auto;
      }
      .field label,
      ui-select,
      ui-date-field {
        color: var(--label-colour);
      }
      .actions {
        display: flex;
        justify-content: center;
        margin-top: 20px;
      }
      .actions .button {
        min-width: 160px;
      }
    `,
  ];

  @state() private user: UserRecord | null = null;
  @state() private stages: StageRecord[] | null = null;
  @state() private profileForm: EditForm = editForm(null);
  private readonly today = dateValue(new Date());

  constructor() {
    super();
    this.load(this.services.userService.stagesIndex(), (stages) => {
      if (Array.isArray(stages)) this.stages = stages;
    });
  }

  /** Each showing fetches the record anew and rebuilds the form from it. */
  pageWillEnter(): void {
    this.load(this.auth.userdetail(), (user) => {
      if (typeof user !== 'object' || user === null) return;
      this.user = user;
      this.profileForm = editForm(user);
    });
  }

  private set<K extends keyof EditForm>(key: K, value: EditForm[K]): void {
    this.profileForm = { ...this.profileForm, [key]: value };
  }

  private updateProfile(e: Event): void {
    e.preventDefault();
    const record = editRecord(this.profileForm);
    if (!record) return;
    this.services.userService.registerProfile(record).subscribe(() => {
      this.auth.userdetail().subscribe(() => {
        void this.auth.getToken().then(() => {
          void this.core.presentToast('Profile updated');
          void this.nav.root('/subjects');
        });
      });
    });
  }

  override render() {
    const f = this.profileForm;
    const t = (k: string) => this.t(k);
    return html`<screen-frame
      variant="account"
      back="/user-profile"
      menu="/user-profile"
      logo-footer
    >
      <user-header slot="header" .user=${this.user}></user-header>
      <form
        novalidate
        style="--label-colour: ${paletteColour(this.theme.color_tertiary)}"
        @submit=${this.updateProfile}
      >
        ${textField({
          name: 'name',
          label: t('Your Name'),
          value: f.name,
          variant: 'stacked',
          autocomplete: 'name',
          placeholder: t('Required'),
          required: true,
          onInput: (v) => this.set('name', v),
        })}
        ${textField({
          name: 'email',
          label: t('Your Email'),
          value: f.email,
          variant: 'stacked',
          type: 'email',
          inputmode: 'email',
          autocomplete: 'email',
          placeholder: t('Required'),
          required: true,
          onInput: (v) => this.set('email', v),
        })}
        ${profileFields({
          form: f,
          stages: this.stages,
          t,
          set: (k, v) => this.set(k, v),
          today: this.today,
        })}
        <div class="actions">
          <button type="submit" class="button round">${t('Update')}</button>
        </div>
      </form>
    </screen-frame>`;
  }
}

export const UserEditPageModule = UserEditPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-user-edit': UserEditPage;
  }
}
