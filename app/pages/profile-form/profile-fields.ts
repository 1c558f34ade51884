/** The six profile fields that the completion and edit screens share, in their order on screen. */
import { html, type TemplateResult } from 'lit';
import { textField } from '../../platform/controls/text-field';
import '../../platform/controls/ui-date-field';
import '../../platform/controls/ui-select';
import type { Key, StageRecord } from '../../services/records';
import { birthdateRange, GENDERS, governorates, type ProfileForm } from './profile-form';

export interface ProfileFieldsOptions {
  form: ProfileForm;
  stages: StageRecord[] | null;
  t: (key: string) => string;
  set: <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) => void;
  /** Today, "yyyy-MM-dd", which sets the birth years offered. */
  today: string;
}

export function profileFields(o: ProfileFieldsOptions): TemplateResult {
  const { form: f, t, set } = o;
  const cancel = t('Cancel');
  const born = birthdateRange(o.today);
  return html`${textField({
      name: 'phone',
      label: t('Your Phone Number'),
      value: f.phone,
      variant: 'stacked',
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
      placeholder: t('Optional'),
      onInput: (v) => set('phone', v),
    })}
    <ui-date-field
      .label=${t('Date of Birth')}
      .placeholder=${t('Optional')}
      .value=${f.birthdate ?? ''}
      .min=${born.min}
      .max=${born.max}
      @change=${(e: CustomEvent<{ value: string }>) => set('birthdate', e.detail.value)}
    ></ui-date-field>
    <ui-select
      mode="popover"
      .label=${t('Gender')}
      .placeholder=${t('Optional')}
      .options=${GENDERS.map((g) => ({ value: g.value, label: t(g.label) }))}
      .value=${f.gender}
      @change=${(e: CustomEvent<{ value: string }>) => set('gender', e.detail.value)}
    ></ui-select>
    <ui-select
      mode="dialog"
      .label=${t('Your Governorate')}
      .placeholder=${t('Required')}
      .cancelLabel=${cancel}
      .options=${governorates.map((g) => ({ value: g, label: t(g) }))}
      .value=${f.governorate}
      @change=${(e: CustomEvent<{ value: string }>) => set('governorate', e.detail.value)}
    ></ui-select>
    ${textField({
      name: 'school',
      label: t('School Name'),
      value: f.school,
      variant: 'stacked',
      placeholder: t('Optional'),
      onInput: (v) => set('school', v),
    })}
    <ui-select
      mode="sheet"
      .label=${t('Grade')}
      .placeholder=${t('Required')}
      .cancelLabel=${cancel}
      .options=${(o.stages ?? []).map((s) => ({ value: s.id, label: t(s.name) }))}
      .value=${f.stageId}
      @change=${(e: CustomEvent<{ value: Key }>) => set('stageId', e.detail.value)}
    ></ui-select>`;
}
