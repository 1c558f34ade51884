import { afterEach, describe, expect, it } from 'vitest';
import { birthdateRange, birthdateToSend, prefill, profileRecord } from './profile-form';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('the profile form', () => {
  it('is prefilled member by member, leaving no value where the record has none', () => {
    expect(prefill(null)).toEqual({});
    expect(
      JSON.parse(JSON.stringify(prefill({ name: 'A', stage_id: null, profile: null }))),
    ).toEqual({
      stageId: null,
    });
    expect(
      prefill({
        stage_id: 5,
        profile: {
          phone: '0750',
          birthdate: '2008-03-05',
          gender: null,
          governorate: 'Erbil',
          school: '',
        },
      }),
    ).toEqual({
      stageId: 5,
      phone: '0750',
      birthdate: '2008-03-05',
      gender: null,
      governorate: 'Erbil',
      school: '',
    });
  });

  it.each([
    ['no grade', { governorate: 'Erbil' }],
    ['a null grade', { stageId: null, governorate: 'Erbil' }],
    ['no governorate', { stageId: 5 }],
    ['an empty governorate', { stageId: 5, governorate: '' }],
  ])('is refused with %s', (_, form) => {
    expect(profileRecord(form)).toBeNull();
  });

  it('sends grade, null birth date and governorate alone for a student without a profile', () => {
    const form = {
      ...prefill({ stage_id: null, profile: null }),
      stageId: 3,
      governorate: 'Duhok',
    };
    expect(JSON.stringify(profileRecord(form))).toBe(
      '{"stageId":3,"birthdate":null,"governorate":"Duhok"}',
    );
  });

  it('counts a prefilled grade as a value and keeps the stored optional members', () => {
    const form = prefill({
      stage_id: '5',
      profile: { governorate: 'Halabja', gender: null, phone: '' },
    });
    expect(profileRecord(form)).toEqual({
      stageId: '5',
      phone: '',
      birthdate: null,
      gender: null,
      governorate: 'Halabja',
    });
  });

  it('sends the birth date as ten characters, year first, whatever the time zone', () => {
    for (const tz of ['Asia/Baghdad', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      expect(birthdateToSend('2008-03-05')).toBe('2008-03-05');
      expect(birthdateToSend('2008-03-05T00:00:00.000000Z')).toBe('2008-03-05');
    }
    expect(birthdateToSend('')).toBeNull();
    expect(birthdateToSend(null)).toBeNull();
    expect(birthdateToSend(undefined)).toBeNull();
  });
});

describe('the birth dates offered', () => {
  it('run from 70 years back to the end of the year ten years back', () => {
    expect(birthdateRange('2026-12-24')).toEqual({ min: '1956-01-01', max: '2016-12-31' });
    expect(birthdateRange('2027-01-01')).toEqual({ min: '1957-01-01', max: '2017-12-31' });
  });
});
