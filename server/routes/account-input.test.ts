import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, NEWCOMER, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
let auth: Record<string, string>;
let newcomer: Record<string, string>;
let stageId: number;
let subjectId: number;
beforeAll(async () => {
  t = await testServer();
  auth = bearer(await t.login());
  newcomer = bearer(await t.login(NEWCOMER.email, NEWCOMER.password));
  stageId = (await t.app.inject({ url: '/api/stages', headers: auth })).json()[0].id;
  subjectId = (await t.app.inject({ url: '/api/subjects', headers: auth })).json()[0].id;
});
afterAll(() => t.close());

/** Sends `json` as it stands, so that escapes such as a lone \ud800 reach the server unchanged. */
const send = (method: 'POST' | 'PATCH', url: string, json: string, headers = {}) =>
  t.app.inject({
    method,
    url,
    payload: json,
    headers: { 'content-type': 'application/json', ...headers },
  });
const client = `"grant_type":"password","client_id":"${CLIENT.client_id}","client_secret":"${CLIENT.client_secret}"`;
let n = 0;
const fresh = () => `fresh-${++n}@example.test`;

describe('texts no engine can store, and keys past the key columns', () => {
  it.each<
    [string, () => [method: 'POST' | 'PATCH', url: string, json: string, bearer?: boolean], number]
  >([
    [
      'NUL in a name at sign-up',
      () => [
        'POST',
        '/api/register',
        `{${client},"name":"a\\u0000b","email":"${fresh()}","password":"hard-to-guess-9"}`,
      ],
      422,
    ],
    [
      'NUL in an address at sign-up',
      () => [
        'POST',
        '/api/register',
        `{${client},"name":"A","email":"a\\u0000@example.test","password":"hard-to-guess-9"}`,
      ],
      422,
    ],
    [
      'NUL in the username',
      () => [
        'POST',
        '/oauth/token',
        `{${client},"username":"a\\u0000b@example.test","password":"x"}`,
      ],
      400,
    ],
    [
      'NUL in a phone',
      () => ['PATCH', '/api/profile/register', '{"phone":"0750\\u0000"}', true],
      422,
    ],
    [
      'NUL in a school',
      () => ['PATCH', '/api/profile/register', '{"school":"\\u0000"}', true],
      422,
    ],
    [
      'NUL in a social name',
      () => [
        'POST',
        '/api/social/token',
        `{${client},"provider":"Google","name":"\\u0000","provider_token":"x"}`,
      ],
      422,
    ],
    [
      'a lone surrogate in a name',
      () => ['PATCH', '/api/profile/register', '{"name":"Aso \\ud800"}', true],
      422,
    ],
    [
      'a lone surrogate in a school',
      () => ['PATCH', '/api/profile/register', '{"school":"\\udfff x"}', true],
      422,
    ],
    [
      'a control character in a phone',
      () => ['PATCH', '/api/profile/register', '{"phone":"0750\\u0007"}', true],
      422,
    ],
    [
      'a stage id of 2^31 (number)',
      () => ['PATCH', '/api/profile/register', '{"stageId":2147483648}', true],
      422,
    ],
    [
      'a stage id of 2^31 (text)',
      () => ['PATCH', '/api/profile/register', '{"stageId":"2147483648"}', true],
      422,
    ],
    [
      'a stage id of 10^20',
      () => ['PATCH', '/api/profile/register', '{"stageId":100000000000000000000}', true],
      422,
    ],
    [
      'a question id of 2^31',
      () => [
        'POST',
        '/api/answer/store',
        `{"subject_id":"${subjectId}","section_id":"1","test":"1","question_id":"2147483648","option":"a","result":true}`,
        true,
      ],
      422,
    ],
  ])('%s is refused with %i', async (_name, request, status) => {
    const [method, url, json, withBearer] = request();
    const res = await send(method, url, json, withBearer ? auth : {});
    expect(res.statusCode, res.body).toBe(status);
  });

  it.each([
    '/api/subject/2147483648/sections',
    '/api/section/2147483648/test/1/questions',
    '/api/section/1/test/99999999999/questions',
  ])('an id past the range in %s is an unknown one: 404', async (url) => {
    const res = await t.app.inject({ url, headers: auth });
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'Not found.' }]);
  });

  it('keeps the largest key a key', async () => {
    const res = await t.app.inject({ url: '/api/subject/2147483647/sections', headers: auth });
    expect(res.statusCode).toBe(404);
    const ok = await send('PATCH', '/api/profile/register', `{"stageId":"${stageId}"}`, auth);
    expect(ok.statusCode).toBe(200);
  });
});

describe('names and addresses', () => {
  const signUp = (name: string, email: string, password = 'hard-to-guess-9') =>
    t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { grant_type: 'password', ...CLIENT, name, email, password },
    });

  it.each([
    ['a zero-width space in the address', 'Aso', 'stu\u200Bdent@example.test', 'email'],
    ['a right-to-left override in the address', 'Aso', '\u202Eevil@example.test', 'email'],
    ['a zero-width space in the name', 'A\u200Bso', fresh(), 'name'],
    ['a direction override in the name', '\u202EosA', fresh(), 'name'],
    ['a line break in the name', 'Aso\nKarim', fresh(), 'name'],
  ])('%s is refused', async (_name, name, email, member) => {
    const res = await signUp(name, email);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([member]);
  });

  it('takes full-width letters and blanks around an address as the plain address', async () => {
    const res = await signUp('Look Alike', ' ｓtudent@example.test ');
    expect([res.statusCode, res.json().errors]).toEqual([
      422,
      { email: ['The email has already been taken.'] },
    ]);
    const own = await signUp('Rezan', '  ＲＥＺＡＮ@example.test');
    expect(own.statusCode, own.body).toBe(200);
    const me = await t.app.inject({
      url: '/api/user',
      headers: bearer(own.json().access_token),
    });
    expect(me.json().email).toBe('REZAN@example.test');
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: {
        grant_type: 'password',
        ...CLIENT,
        username: 'rezan@example.test',
        password: 'hard-to-guess-9',
      },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('keeps the zero-width non-joiner of Kurdish spelling in a name', async () => {
    const res = await signUp('ڕێزان\u200Cی کەریم', fresh());
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('new passwords', () => {
  const COMMON = 'The password is too common. Choose one that is harder to guess.';
  it.each([
    ['eight blanks', '        ', 'The password may not be one character repeated.'],
    ['one letter repeated', 'aaaaaaaaaaaa', 'The password may not be one character repeated.'],
    ['"password"', 'password', COMMON],
    ['"Password" in capitals', 'PassWord', COMMON],
    ['"12345678"', '12345678', COMMON],
    ['"iloveyou" of the common list', 'iloveyou', COMMON],
    ['the address itself', 'weak-pass@example.test', 'The password may not be your email address.'],
  ])('%s is refused at sign-up', async (_name, password, text) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        grant_type: 'password',
        ...CLIENT,
        name: 'Aso',
        email: 'weak-pass@example.test',
        password,
      },
    });
    expect([res.statusCode, res.json().errors]).toEqual([422, { password: [text] }]);
  });

  it('are refused by the password change as well', async () => {
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/user/password_change',
      headers: newcomer,
      payload: {
        password_current: NEWCOMER.password,
        password: 'qwertyuiop',
        password_confirmation: 'qwertyuiop',
      },
    });
    expect([res.statusCode, res.json().errors]).toEqual([422, { password: [COMMON] }]);
    const own = await t.app.inject({
      method: 'PATCH',
      url: '/api/user/password_change',
      headers: newcomer,
      payload: {
        password_current: NEWCOMER.password,
        password: NEWCOMER.email.toUpperCase(),
        password_confirmation: NEWCOMER.email.toUpperCase(),
      },
    });
    expect(own.json().errors).toEqual({
      password: ['The password may not be your email address.'],
    });
  });
});
