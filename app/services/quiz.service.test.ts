import { describe, expect, it } from 'vitest';
import type { FetchLike, HttpFailure } from './http';
import { answerRecord, QuizService } from './quiz.service';

interface Sent {
  url: string;
  init: RequestInit;
}

function setup(reply: () => Promise<Response> = () => Promise.resolve(new Response('{}'))) {
  const sent: Sent[] = [];
  const fetchFn: FetchLike = (url, init) => {
    sent.push({ url, init });
    return reply();
  };
  const logged: unknown[][] = [];
  const session = { token: 'first', bearer: () => ({ Authorization: `Bearer ${session.token}` }) };
  const config = { api_url: 'https://api.example' };
  const quiz = new QuizService({
    config,
    session,
    log: { log: (...p) => logged.push(p) },
    fetchFn,
  });
  return { quiz, sent, logged, session, config };
}

const settle = <T>(d: { subscribe(n: (v: T) => void, f: (e: HttpFailure) => void): void }) =>
  new Promise<{ ok: T } | { fail: HttpFailure }>((resolve) =>
    d.subscribe(
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
    ),
  );

describe('QuizService', () => {
  it('sends each operation to its path, with keys encoded as path segments', async () => {
    const { quiz, sent } = setup();
    await settle(quiz.subjectsIndex());
    await settle(quiz.sectionsIndex('3'));
    await settle(quiz.testsIndex('1 2'));
    await settle(quiz.questionsIndex('12', '4'));
    await settle(quiz.resultsIndex('12', '4'));
    await settle(quiz.resultsScore('12', '4'));
    await settle(quiz.questionsMetadata('12', '../4'));
    expect(sent.map((s) => `${s.init.method} ${s.url}`)).toEqual([
      'GET https://api.example/api/subjects',
      'GET https://api.example/api/subject/3/sections',
      'GET https://api.example/api/section/1%202/tests',
      'GET https://api.example/api/section/12/test/4/questions',
      'GET https://api.example/api/section/12/test/4/results',
      'GET https://api.example/api/section/12/test/4/score',
      'GET https://api.example/api/section/12/test/..%2F4/metadata',
    ]);
  });

  it('reads the token when the request is sent, not when it is made', async () => {
    const { quiz, sent, session } = setup();
    const d = quiz.subjectsIndex();
    session.token = 'second';
    await settle(d);
    expect(sent[0]!.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer second',
    });
  });

  it('posts the Answer record as compact JSON in member order and logs the reply', async () => {
    const { quiz, sent, logged } = setup(() =>
      Promise.resolve(new Response('{"stored":true}', { status: 201 })),
    );
    const record = answerRecord(3, 12, 4, 77, 'c', false);
    expect(await settle(quiz.setAnswers(record))).toEqual({ ok: { stored: true } });
    expect(sent[0]!.init.method).toBe('POST');
    expect(sent[0]!.url).toBe('https://api.example/api/answer/store');
    expect(sent[0]!.init.body).toBe(
      '{"subject_id":"3","section_id":"12","test":"4","question_id":77,"option":"c","result":false}',
    );
    expect(logged).toEqual([[{ stored: true }]]);
  });

  it('keeps a text question key as text', () => {
    expect(JSON.stringify(answerRecord('s1', 'u2', '1', 'q-9', 'a', true))).toBe(
      '{"subject_id":"s1","section_id":"u2","test":"1","question_id":"q-9","option":"a","result":true}',
    );
  });

  it('hands a failure on unchanged and sends once, without retrying', async () => {
    const { quiz, sent, logged } = setup(() =>
      Promise.resolve(new Response('{"message":"no"}', { status: 500 })),
    );
    expect(await settle(quiz.setAnswers(answerRecord(1, 2, 3, 4, 'a', true)))).toEqual({
      fail: { status: 500, error: { message: 'no' } },
    });
    expect(await settle(quiz.testsIndex('2'))).toEqual({
      fail: { status: 500, error: { message: 'no' } },
    });
    expect(sent).toHaveLength(2);
    expect(logged).toEqual([]);
  });

  it('sends nothing until asked for the reply', async () => {
    const { quiz, sent } = setup();
    quiz.subjectsIndex();
    await Promise.resolve();
    expect(sent).toHaveLength(0);
  });
});
