/**
 * The signed-in student's own account on the server: the grade choices, the profile and
 * the password. Every request carries the session's bearer token as it stands when sent.
 */
import type { DiagnosticLog } from '../platform/log';
import { Deferred, apiRequest, handleError, isTransient, type EndpointDeps } from './http';
import type { PasswordChangeRecord, ProfileRegistrationRecord, StageRecord } from './records';

export interface UserDeps extends EndpointDeps {
  readonly session: { bearer(): Record<string, string> };
  readonly log: DiagnosticLog;
}

/** The members of a profile body, in the order the server expects them. */
const PROFILE_MEMBERS = [
  'name',
  'email',
  'stageId',
  'phone',
  'birthdate',
  'gender',
  'governorate',
  'school',
] as const;

/** The record with its members in order; a member without a value is left out, null stays null. */
export function profileBody(record: ProfileRegistrationRecord): ProfileRegistrationRecord {
  const out: Record<string, unknown> = {};
  for (const k of PROFILE_MEMBERS) if (record[k] !== undefined) out[k] = record[k];
  return out as unknown as ProfileRegistrationRecord;
}

export class UserService {
  constructor(private readonly deps: UserDeps) {}

  private call<T>(method: 'GET' | 'PATCH', p: string, body?: unknown): Deferred<T> {
    return apiRequest<T>(this.deps, method, p, body);
  }

  stagesIndex(): Deferred<StageRecord[]> {
    return this.call('GET', '/api/stages');
  }

  /** Saving a profile twice stores the same, so a lost reply or a server fault is sent again. */
  registerProfile(record: ProfileRegistrationRecord): Deferred<unknown, string> {
    return this.call<unknown>('PATCH', '/api/profile/register', profileBody(record))
      .retry(2, isTransient)
      .catchError(handleError(this.deps.log, true));
  }

  /**
   * Never sent again: once the first attempt has changed the password, a second one
   * would be refused for naming the old one.
   */
  passwordChange(record: PasswordChangeRecord): Deferred<unknown, string> {
    const body: PasswordChangeRecord = {
      password_current: record.password_current,
      password: record.password,
      password_confirmation: record.password_confirmation,
    };
    return this.call<unknown>('PATCH', '/api/user/password_change', body).catchError(
      handleError(this.deps.log, true),
    );
  }
}
