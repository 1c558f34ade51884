import { describe, expect, it } from 'vitest';
import { editRecord } from './user-edit.page';

describe('editRecord', () => {
  const full = {
    name: 'Rezan',
    email: 'r@example.com',
    stageId: 3,
    phone: '0750',
    birthdate: null,
    gender: 'male',
    governorate: 'Duhok',
    school: 'Azadi',
  };

  it('sends all eight members in the form order, the birth date as null when none', () => {
    expect(JSON.stringify(editRecord(full))).toBe(
      '{"name":"Rezan","email":"r@example.com","stageId":3,"phone":"0750","birthdate":null,"gender":"male","governorate":"Duhok","school":"Azadi"}',
    );
  });

  it.each(['name', 'email', 'stageId', 'governorate'] as const)(
    'sends nothing without %s',
    (key) => {
      expect(editRecord({ ...full, [key]: '' })).toBeNull();
      expect(editRecord({ ...full, [key]: null })).toBeNull();
    },
  );

  it('accepts an e-mail of any shape and empty optional texts', () => {
    expect(editRecord({ ...full, email: 'not an address', phone: '', school: '' })).toMatchObject({
      email: 'not an address',
      phone: '',
      school: '',
    });
  });
});
