import { describe, expect, it } from 'vitest';
import { GENERIC_FAILURE, type FetchLike } from './http';
import type { ProfileRegistrationRecord } from './records';
import { UserService } from './user.service';

interface Sent {
  url: string;
  init: RequestInit;
}

function setup(replies: (() => Promise<Response>)[] = []) {
  const sent: Sent[] = [];
  const fetchFn: FetchLike = (url, init) => {
    sent.push({ url, init });
    const r = replies.shift();
    return r ? r() : Promise.resolve(new Response('{}'));
  };
  const logged: unknown[][] = [];
  const session = { token: 'first', bearer: () => ({ Authorization: `Bearer ${session.token}` }) };
  const users = new UserService({
    config: { api_url: 'https://api.example' },
    session,
    log: { log: (...p) => logged.push(p) },
    fetchFn,
  });
  return { users, sent, logged, session };
}

const settle = <T, E>(d: { subscribe(n: (v: T) => void, f: (e: E) => void): void }) =>
  new Promise<{ ok: T } | { fail: E }>((resolve) =>
    d.subscribe(
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
    ),
  );

const status =
  (code: number, body = '{"message":"no"}') =>
  () =>
    Promise.resolve(new Response(body, { status: code }));
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('UserService', () => {
  it('asks for the stages with the JSON headers and the token of the moment of sending', async () => {
    const { users, sent, session } = setup([
      () => Promise.resolve(new Response('[{"id":1,"name":"Grade 9, Sorani"}]')),
    ]);
    const d = users.stagesIndex();
    session.token = 'second';
    expect(await settle(d)).toEqual({ ok: [{ id: 1, name: 'Grade 9, Sorani' }] });
    expect(sent[0]!.url).toBe('https://api.example/api/stages');
    expect(sent[0]!.init.method).toBe('GET');
    expect(sent[0]!.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer second',
    });
  });

  it('hands a failed stage list to the caller unchanged, without sending again', async () => {
    const { users, sent } = setup([status(503)]);
    expect(await settle(users.stagesIndex())).toEqual({
      fail: { status: 503, error: { message: 'no' } },
    });
    expect(sent).toHaveLength(1);
  });

  it('sends the profile as compact JSON in member order, leaving out members without a value', async () => {
    const { users, sent } = setup();
    // Given out of order, with absent members and a null one.
    const record = {
      governorate: 'Erbil',
      school: undefined,
      birthdate: null,
      stageId: 5,
      gender: undefined,
    } as ProfileRegistrationRecord;
    await settle(users.registerProfile(record));
    expect(sent[0]!.url).toBe('https://api.example/api/profile/register');
    expect(sent[0]!.init.method).toBe('PATCH');
    expect(sent[0]!.init.body).toBe('{"stageId":5,"birthdate":null,"governorate":"Erbil"}');

    await settle(
      users.registerProfile({
        school: 'Zanko',
        governorate: 'Duhok',
        gender: 'male',
        birthdate: '2008-03-05',
        phone: '',
        stageId: '3',
        email: 'a@b',
        name: 'Ara',
      }),
    );
    expect(Object.keys(JSON.parse(sent[1]!.init.body as string) as object)).toEqual([
      'name',
      'email',
      'stageId',
      'phone',
      'birthdate',
      'gender',
      'governorate',
      'school',
    ]);
  });

  it.each([
    ['a server fault', [status(500), status(502), status(503)], 3],
    ['a lost reply', [offline, offline, offline], 3],
    ['a refusal', [status(422)], 1],
    ['an expired token', [status(401)], 1],
  ])(
    'sends a failed profile again only after a transient failure: %s',
    async (_, replies, count) => {
      const { users, sent, logged } = setup(replies);
      expect(await settle(users.registerProfile({ stageId: 1, governorate: 'Erbil' }))).toEqual({
        fail: GENERIC_FAILURE,
      });
      expect(sent).toHaveLength(count);
      // The handler's line and the whole failure, once, for the failure that remained.
      expect(logged).toHaveLength(2);
    },
  );

  it('delivers a profile that succeeds on the second attempt as a success', async () => {
    const { users, sent } = setup([status(503), () => Promise.resolve(new Response('{"ok":1}'))]);
    expect(await settle(users.registerProfile({ stageId: 1, governorate: 'Erbil' }))).toEqual({
      ok: { ok: 1 },
    });
    expect(sent).toHaveLength(2);
  });

  it('never sends a password change twice, and replaces its failure by the fixed text', async () => {
    const { users, sent, logged } = setup([status(503, '{"error":"down"}')]);
    const res = await settle(
      users.passwordChange({
        password_confirmation: 'new-one',
        password: 'new-one',
        password_current: 'old-one',
      }),
    );
    expect(res).toEqual({ fail: 'Something bad happened; please try again later.' });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.init.method).toBe('PATCH');
    expect(sent[0]!.url).toBe('https://api.example/api/user/password_change');
    expect(sent[0]!.init.body).toBe(
      '{"password_current":"old-one","password":"new-one","password_confirmation":"new-one"}',
    );
    expect(logged[0]).toEqual(['Backend returned code 503, body was: {"error":"down"}']);
    expect(logged[1]).toEqual(['{"status":503,"error":{"error":"down"}}']);
  });
});
