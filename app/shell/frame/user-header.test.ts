import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../services/records';
import { userNote } from './user-header';

const t = (key: string) => ({ 'Grade 12, Science, Sorani': 'پۆلی ١٢، زانستی' })[key] ?? key;

describe('userNote', () => {
  it.each<[string, UserRecord | null | undefined, string]>([
    ['no record', null, ' / '],
    ['an undefined record', undefined, ' / '],
    [
      'a stage and a school',
      { stage: { id: 5, name: 'Grade 12, Science, Sorani' }, profile: { school: 'Azadi' } },
      'پۆلی ١٢، زانستی / Azadi',
    ],
    [
      'a stage not in the catalogue',
      { stage: { id: 9, name: 'Grade 7' }, profile: { school: 'Azadi' } },
      'Grade 7 / Azadi',
    ],
    ['a null stage', { stage: null, profile: { school: 'Azadi' } }, ' / Azadi'],
    ['no profile', { stage: { id: 5, name: 'Grade 12, Science, Sorani' } }, 'پۆلی ١٢، زانستی / '],
    [
      'a profile without school',
      { stage: { id: 5, name: 'Grade 12, Science, Sorani' }, profile: {} },
      'پۆلی ١٢، زانستی / ',
    ],
  ])('with %s', (_, user, note) => {
    expect(userNote(user, t)).toBe(note);
  });

  it('shows the school as typed, without looking it up', () => {
    expect(userNote({ profile: { school: 'Grade 12, Science, Sorani' } }, t)).toBe(
      ' / Grade 12, Science, Sorani',
    );
  });
});
