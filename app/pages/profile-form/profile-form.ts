/** The profile completion form: its controls, how the User record fills them, what is sent. */
import { dateValue, parseDateValue } from '../../platform/controls/date-format';
import type { Key, ProfileRegistrationRecord, UserRecord } from '../../services/records';

export const governorates = ['Duhok', 'Erbil', 'Halabja', 'Slemani'] as const;

export const GENDERS = [
  { label: 'Female', value: 'female' },
  { label: 'Male', value: 'male' },
];

/** The form's controls, in the order of the record it sends; a control may hold no value. */
export interface ProfileForm {
  stageId?: Key | null;
  phone?: string | null;
  birthdate?: string | null;
  gender?: string | null;
  governorate?: string | null;
  school?: string | null;
}

/** The form as the cached User record fills it; a missing record or member leaves no value. */
export function prefill(user: UserRecord | null | undefined): ProfileForm {
  const p = user?.profile ?? undefined;
  return {
    stageId: user?.stage_id,
    phone: p?.phone,
    birthdate: p?.birthdate,
    gender: p?.gender,
    governorate: p?.governorate,
    school: p?.school,
  };
}

/** The birth date as sent: that day as "yyyy-MM-dd" in the device's time zone, or null. */
export function birthdateToSend(value: string | null | undefined): string | null {
  const d = parseDateValue(value);
  return d ? dateValue(d) : null;
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The record to send, or null when a demanded control has no value. */
export function profileRecord(form: ProfileForm): ProfileRegistrationRecord | null {
  const value = { ...form, birthdate: birthdateToSend(form.birthdate) };
  if (!filled(value.stageId) || !filled(value.governorate)) return null;
  return value as ProfileRegistrationRecord;
}
