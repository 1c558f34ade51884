import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_CACHE_MS } from '../auth/bearer.js';
import { STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

// Two servers on one database, each with its own connection and caches, as two processes behind a
// balancer have.
let a: TestServer | undefined;
let b: TestServer | undefined;
afterEach(async () => {
  await b?.close();
  await a?.close();
  a = b = undefined;
});

describe('two server processes on one database', () => {
  it('serve one student alike, and refuse a token revoked through the other within the bound', async () => {
    a = await testServer({ shareable: true });
    b = await testServer({ alongside: a });
    const kept = bearer(await a.login());
    const other = bearer(await a.login());

    const subjects = (await b.app.inject({ url: '/api/subjects', headers: other })).json<
      { id: number; name: string; progress: number }[]
    >();
    const physics = subjects.find((s) => s.name === 'Physics')!;
    expect(physics.progress).toBe(0);
    const unit = (
      await b.app.inject({ url: `/api/subject/${physics.id}/sections`, headers: other })
    ).json<{ sections: { id: number }[] }>().sections[0]!;
    const [first] = (
      await b.app.inject({ url: `/api/section/${unit.id}/test/1/questions`, headers: other })
    ).json<{ id: number; answer: string }[]>();

    // Stored through one, counted by the other at its next request.
    const post = await a.app.inject({
      method: 'POST',
      url: '/api/answer/store',
      headers: kept,
      payload: {
        subject_id: physics.id,
        section_id: unit.id,
        test: 1,
        question_id: first!.id,
        option: first!.answer,
        result: true,
      },
    });
    expect(post.statusCode, post.body).toBe(200);
    const score = await b.app.inject({
      url: `/api/section/${unit.id}/test/1/score`,
      headers: other,
    });
    expect(score.json()).toEqual({ result: 1, questions_total: 2 });
    const again = (await b.app.inject({ url: '/api/subjects', headers: other })).json<
      { id: number; progress: number }[]
    >();
    expect(again.find((s) => s.id === physics.id)!.progress).toBe(1 / 4);

    // A password change through one ends the other sessions: refused by the other server once
    // its remembered admission ages out, and never later.
    const change = await a.app.inject({
      method: 'PATCH',
      url: '/api/user/password_change',
      headers: kept,
      payload: {
        password_current: STUDENT.password,
        password: 'brand-new-pass',
        password_confirmation: 'brand-new-pass',
      },
    });
    expect(change.statusCode, change.body).toBe(200);
    expect((await a.app.inject({ url: '/api/user', headers: other })).statusCode).toBe(401);
    b.advance(TOKEN_CACHE_MS);
    expect((await b.app.inject({ url: '/api/user', headers: other })).statusCode).toBe(401);
    expect((await b.app.inject({ url: '/api/user', headers: kept })).statusCode).toBe(200);
  });
});
