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

/**
 * The birth dates the picker offers, from today ("yyyy-MM-dd"): the years of students and of
 * adults who study again, up to the end of the year ten years back, so that an empty picker
 * opens near a student's birth year rather than on this month.
 */
export function birthdateRange(today: string): { min: string; max: string } {
  const year = Number(today.slice(0, 4)) || new Date().getFullYear();
  return { min: `${year - 70}-01-01`, max: `${year - 10}-12-31` };
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The record to send, or null when a demanded control has no value. */
export function profileRecord(form: ProfileForm): ProfileRegistrationRecord | null {
  const value = { ...form, birthdate: birthdateToSend(form.birthdate) };
  if (!filled(value.stageId) || !filled(value.governorate)) return null;
  return value as ProfileRegistrationRecord;
}
