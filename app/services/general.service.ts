/** The public catalogue: teachers and application settings, fetched without any credentials. */
import type { ClientConfig } from './auth.service';
import { Deferred, apiRequest, type FetchLike } from './http';
import type { SettingRecord, StageTeachersRecord } from './records';

export class GeneralService {
  constructor(
    private readonly config: Pick<ClientConfig, 'api_url'>,
    private readonly fetchFn?: FetchLike,
  ) {}

  private get<T>(path: string): Deferred<T> {
    // No session: these requests never carry credentials.
    return apiRequest<T>({ config: this.config, fetchFn: this.fetchFn }, 'GET', path);
  }

  stagesSubjectsTeachers(): Deferred<StageTeachersRecord[]> {
    return this.get('/api/stages/subjects/teachers');
  }

  settingsIndex(): Deferred<SettingRecord[]> {
    return this.get('/api/settings');
  }
}

/** The value of the first setting named `key`, if the reply holds one. */
export function settingValue(settings: unknown, key: string): string | undefined {
  if (!Array.isArray(settings)) return undefined;
  const hit = settings.find(
    (s): s is SettingRecord =>
      typeof s === 'object' && s !== null && (s as SettingRecord).key === key,
  );
  return typeof hit?.value === 'string' ? hit.value : undefined;
}
