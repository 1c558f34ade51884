/*
 * Checks the list of stages, the saving of a profile and the change of a password through the HTTP
 * API. A new server is started before each test, so renamed accounts and changed passwords do not
 * leak into the next one. Tests sign in, send a change, then read the user back or sign in again,
 * because the reply alone would not prove what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEWCOMER, STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
/**
 * Filled through the API before each test, so no stage id is written down here. Index 0 is the
 * Grade 12 stage and index 1 the Grade 9 one.
 */
let stages: { id: number; name: string }[];
beforeEach(async () => {
  t = await testServer();
  stages = (await t.app.inject({ url: '/api/stages', headers: bearer(await t.login()) })).json();
});
afterEach(() => t.close());

/**
 * `payload` is `unknown` so that tests can send members of the wrong type; the cast just satisfies
 * `inject`.
 */
const patch = (headers: Record<string, string>, payload: unknown) =>
  t.app.inject({
    method: 'PATCH',
    url: '/api/profile/register',
    headers,
    payload: payload as object,
  });
/**
 * Reads the user afresh from the server. Comparisons of stored state go through this and not
 * through the reply to the change.
 */
const me = async (headers: Record<string, string>) =>
  (await t.app.inject({ url: '/api/user', headers })).json();

describe('GET /api/stages', () => {
  it('lists the stages in order with numeric keys, for signed-in students only', async () => {
    // `toEqual` on an array checks the order as well, and `expect.any(Number)` would reject an id
    // sent as text.
    expect(stages).toEqual([
      { id: expect.any(Number), name: 'Grade 12, Science, Sorani' },
      { id: expect.any(Number), name: 'Grade 9, Sorani' },
    ]);
    expect((await t.app.inject({ url: '/api/stages' })).statusCode).toBe(401);
  });
});

describe('PATCH /api/profile/register', () => {
  it('creates the profile of a newcomer from the completion form and sets the stage', async () => {
    const auth = bearer(await t.login(NEWCOMER.email, NEWCOMER.password));
    expect((await me(auth)).profile).toBeNull();
    // The completion form sends an explicit `null` for the birthdate and leaves out gender, phone
    // and school.
    const res = await patch(auth, {
      stageId: stages[1]!.id,
      birthdate: null,
      governorate: 'Halabja',
    });
    expect(res.statusCode, res.body).toBe(200);
    // A gender that was left out reads back as `null`, just like the birthdate that was sent as
    // `null`.
    expect(await me(auth)).toMatchObject({
      stage_id: stages[1]!.id,
      stage: { id: stages[1]!.id, name: 'Grade 9, Sorani' },
      profile: { birthdate: null, gender: null, governorate: 'Halabja' },
    });
    // A phone that was never given is absent from the profile altogether, unlike gender.
    // `toMatchObject` above ignores extra members, so this needs a check of its own.
    expect((await me(auth)).profile).not.toHaveProperty('phone');
  });

  it('updates name, e-mail and profile together; absent members stay', async () => {
    const auth = bearer(await t.login());
    // Phone and school are sent as empty texts and must come back as `''`, not as `null` and not
    // missing.
    const res = await patch(auth, {
      name: 'Renamed',
      email: 'New.Address@example.test',
      stageId: stages[1]!.id,
      phone: '',
      birthdate: '2009-02-28',
      gender: 'male',
      governorate: 'Duhok',
      school: '',
    });
    expect(res.statusCode, res.body).toBe(200);
    // The address keeps the capitals it was typed with, although signing in ignores them.
    expect(res.json()).toMatchObject({ name: 'Renamed', email: 'New.Address@example.test' });
    expect((await me(auth)).profile).toEqual({
      phone: '',
      birthdate: '2009-02-28',
      gender: 'male',
      governorate: 'Duhok',
      school: '',
    });
    // This second change names just the stage and the governorate. Duhok turns into Erbil, while
    // phone, birthdate, gender and school must survive from the first change.
    await patch(auth, { stageId: stages[0]!.id, governorate: 'Erbil' });
    expect((await me(auth)).profile).toEqual({
      phone: '',
      birthdate: '2009-02-28',
      gender: 'male',
      governorate: 'Erbil',
      school: '',
    });
    // The new address signs in, in any case; the old one no longer does.
    expect((await t.login('new.address@EXAMPLE.test', STUDENT.password)).length).toBe(43);
    await expect(t.login(STUDENT.email, STUDENT.password)).rejects.toThrow();
  });

  // A row holds the members to spoil and the key that must appear in `errors`. Some values have
  // the right form but are still wrong: 2010-02-30 looks like a date but no such day exists, and
  // an address that differs from another account's just in case counts as taken. The numeric phone
  // must be refused, not turned into text.
  it.each<[string, Record<string, unknown>, string]>([
    ['unknown stage', { stageId: 999, governorate: 'Erbil' }, 'stageId'],
    ['stage as a word', { stageId: 'grade', governorate: 'Erbil' }, 'stageId'],
    ['governorate in Kurdish', { governorate: 'هەولێر' }, 'governorate'],
    ['governorate in lower case', { governorate: 'erbil' }, 'governorate'],
    ['gender in capitals', { gender: 'Female' }, 'gender'],
    ['empty gender', { gender: '' }, 'gender'],
    ['impossible date', { birthdate: '2010-02-30' }, 'birthdate'],
    ['date in another order', { birthdate: '12/04/2008' }, 'birthdate'],
    ['date with Eastern digits', { birthdate: '٢٠٠٨-٠٤-١٢' }, 'birthdate'],
    ['bad e-mail', { email: 'not-an-address' }, 'email'],
    ['taken e-mail in other case', { email: NEWCOMER.email.toUpperCase() }, 'email'],
    ['empty name', { name: '' }, 'name'],
    ['phone as a number', { phone: 7501234 }, 'phone'],
  ])('%s: 422, nothing written', async (_name, body, member) => {
    const auth = bearer(await t.login());
    const before = await me(auth);
    // The row is spread last, over a stage and governorate that are valid. `{ gender: '' }`
    // therefore gives a body in which gender is the one fault, and `{ governorate: 'erbil' }`
    // replaces the good value.
    const payload = { stageId: stages[0]!.id, governorate: 'Erbil', ...body };
    const res = await patch(auth, payload);
    expect(res.statusCode, res.body).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(member);
    // The whole user is compared with its state before the request, so saving the valid members of
    // a refused body would be noticed too.
    expect(await me(auth)).toEqual(before);
  });

  it('demands a stage and a governorate when none is stored', async () => {
    const auth = bearer(await t.login(NEWCOMER.email, NEWCOMER.password));
    // Absent members normally keep what is stored, but a newcomer has no stage or governorate to
    // keep. Both must be reported in one reply; sorting makes the check independent of their
    // order.
    const res = await patch(auth, { phone: '0750' });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors).sort()).toEqual(['governorate', 'stageId']);
    expect((await me(auth)).profile).toBeNull();
  });

  // The check for taken addresses must not count the account's own address, even when it is
  // written differently.
  it('accepts its own e-mail in another case', async () => {
    const auth = bearer(await t.login());
    const res = await patch(auth, {
      email: STUDENT.email.toUpperCase(),
      stageId: stages[0]!.id,
      governorate: 'Erbil',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('PATCH /api/user/password_change', () => {
  const change = (headers: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/user/password_change', headers, payload });

  it('changes the password, keeps this session and ends the others', async () => {
    // Two sessions of the same student: the second one makes the change and must survive it, the
    // first must end.
    const other = bearer(await t.login());
    const auth = bearer(await t.login());
    const res = await change(auth, {
      password_current: STUDENT.password,
      password: 'brand-new-pass',
      password_confirmation: 'brand-new-pass',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await t.app.inject({ url: '/api/user', headers: auth })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/user', headers: other })).statusCode).toBe(401);
    // Signing in proves the change from both sides: the former password is refused and the new one
    // gives a token.
    await expect(t.login(STUDENT.email, STUDENT.password)).rejects.toThrow();
    expect((await t.login(STUDENT.email, 'brand-new-pass')).length).toBe(43);
  });

  // The third entry of a row is the key the error must appear under. A differing or missing
  // confirmation is reported on the confirmation, a short password on the password itself.
  it.each<[string, object, string]>([
    [
      'wrong present password',
      {
        password_current: 'wrong-one',
        password: 'brand-new-pass',
        password_confirmation: 'brand-new-pass',
      },
      'password_current',
    ],
    [
      'confirmation differs',
      {
        password_current: STUDENT.password,
        password: 'brand-new-pass',
        password_confirmation: 'brand-new-pas',
      },
      'password_confirmation',
    ],
    [
      'too short',
      { password_current: STUDENT.password, password: 'short', password_confirmation: 'short' },
      'password',
    ],
    [
      'missing confirmation',
      { password_current: STUDENT.password, password: 'brand-new-pass' },
      'password_confirmation',
    ],
  ])('%s: 422', async (_name, body, member) => {
    const auth = bearer(await t.login());
    const res = await change(auth, body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(member);
    // The former password still signs in, so the refused request changed nothing.
    expect((await t.login()).length).toBe(43);
  });
});
