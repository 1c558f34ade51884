import { describe, expect, it, vi } from 'vitest';
import {
  Deferred,
  GENERIC_FAILURE,
  handleError,
  isTransient,
  path,
  request,
  type FetchLike,
  type HttpFailure,
} from './http';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what was sent and answers from a list of replies, in turn. */
function fakeFetch(...replies: (() => Promise<Response>)[]): FetchLike & { sent: Sent[] } {
  const sent: Sent[] = [];
  const fn = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const reply = replies[Math.min(sent.length, replies.length) - 1]!;
    return reply();
  };
  return Object.assign(fn, { sent });
}

const reply =
  (status: number, body = '') =>
  () =>
    Promise.resolve(new Response(body, { status }));
const json = (status: number, value: unknown) => reply(status, JSON.stringify(value));

function outcome<T>(d: Deferred<T>): Promise<{ ok: T } | { fail: HttpFailure }> {
  return new Promise((resolve) =>
    d.subscribe(
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
    ),
  );
}

describe('request', () => {
  it('sends nothing until subscribed, and once per subscription', async () => {
    const f = fakeFetch(json(200, { a: 1 }));
    const d = request<{ a: number }>({ method: 'GET', url: '/x' }, f);
    await Promise.resolve();
    expect(f.sent).toHaveLength(0);
    expect(await outcome(d)).toEqual({ ok: { a: 1 } });
    expect(await outcome(d)).toEqual({ ok: { a: 1 } });
    expect(f.sent).toHaveLength(2);
  });

  it('sends a body as JSON text with the JSON content type', async () => {
    const f = fakeFetch(json(200, {}));
    await outcome(request({ method: 'POST', url: '/x', body: { b: null, a: 1 } }, f));
    expect(f.sent[0]!.init.body).toBe('{"b":null,"a":1}');
    expect(f.sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('computes headers when the request is sent, not when it is made', async () => {
    let token = 'A';
    const f = fakeFetch(json(200, {}));
    const d = request({ method: 'GET', url: '/x', headers: () => ({ Authorization: token }) }, f);
    token = 'B';
    await outcome(d);
    expect(f.sent[0]!.init.headers).toEqual({ Authorization: 'B' });
  });

  it('reports a rejected fetch as status 0 with a device error event that has a message', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const r = await outcome(request({ method: 'GET', url: '/x' }, f));
    expect(r).toMatchObject({ fail: { status: 0 } });
    const error = (r as { fail: HttpFailure }).fail.error;
    expect(error).toBeInstanceOf(ErrorEvent);
    expect((error as ErrorEvent).message).toBe('Failed to fetch');
  });

  it.each([
    ['a JSON body, parsed', 401, '{"error":"invalid_grant"}', { error: 'invalid_grant' }],
    ['a text body, as text', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['an empty body, as null', 500, '', null],
  ])('delivers an error status with %s', async (_, status, body, error) => {
    const r = await outcome(request({ method: 'GET', url: '/x' }, fakeFetch(reply(status, body))));
    expect(r).toEqual({ fail: { status, error } });
  });

  it('fails a successful status whose body is not JSON instead of passing it on', async () => {
    const r = await outcome(request({ method: 'GET', url: '/x' }, fakeFetch(reply(200, 'oops'))));
    expect(r).toMatchObject({ fail: { status: 200 } });
    expect((r as { fail: HttpFailure }).fail.error).toBeInstanceOf(ErrorEvent);
  });
});

describe('Deferred.retry with isTransient', () => {
  it.each([
    [0, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [404, false],
    [422, false],
  ])('status %i: sent again = %s', async (status, again) => {
    const failure =
      status === 0 ? () => Promise.reject(new Error('offline')) : json(status, { message: 'x' });
    const f = fakeFetch(failure);
    const r = await outcome(request({ method: 'PATCH', url: '/x' }, f).retry(2, isTransient));
    expect(f.sent).toHaveLength(again ? 3 : 1);
    expect(r).toMatchObject({ fail: { status } });
  });

  it('passes a success after one retry through unchanged', async () => {
    const f = fakeFetch(reply(503), json(200, { saved: true }));
    const r = await outcome(request({ method: 'PATCH', url: '/x' }, f).retry(2, isTransient));
    expect(r).toEqual({ ok: { saved: true } });
    expect(f.sent).toHaveLength(2);
  });

  it('stops at a refusal that follows a transient failure', async () => {
    const f = fakeFetch(reply(500), json(403, { message: 'no' }), json(200, {}));
    const r = await outcome(request({ method: 'PATCH', url: '/x' }, f).retry(2, isTransient));
    expect(r).toEqual({ fail: { status: 403, error: { message: 'no' } } });
    expect(f.sent).toHaveLength(2);
  });
});

describe('Deferred', () => {
  it('delivers only the first outcome of a source', () => {
    const next = vi.fn();
    const fail = vi.fn();
    new Deferred<number>((n, f) => {
      n(1);
      n(2);
      f({ status: 0, error: null });
    }).subscribe(next, fail);
    expect(next).toHaveBeenCalledExactlyOnceWith(1);
    expect(fail).not.toHaveBeenCalled();
  });

  it('lets a failure pass silently without a failure handler', async () => {
    const f = fakeFetch(reply(500));
    expect(() => request({ method: 'GET', url: '/x' }, f).subscribe()).not.toThrow();
    await vi.waitFor(() => expect(f.sent).toHaveLength(1));
  });

  it('runs tap before the subscriber sees the value, and not on failure', async () => {
    const order: string[] = [];
    const ok = new Deferred<number>((n) => n(7)).tap((v) => order.push(`tap ${v}`));
    ok.subscribe((v) => order.push(`next ${v}`));
    const bad = new Deferred<number>((_, f) => f({ status: 500, error: null })).tap(() =>
      order.push('tap on failure'),
    );
    bad.subscribe(undefined, () => order.push('fail'));
    expect(order).toEqual(['tap 7', 'next 7', 'fail']);
  });
});

describe('handleError', () => {
  const deviceFailure: HttpFailure = {
    status: 200,
    error: new ErrorEvent('error', { message: 'The reply is not JSON.' }),
  };
  const noReply: HttpFailure = {
    status: 0,
    error: new ErrorEvent('error', { message: 'Failed to fetch' }),
  };
  const serverFailure: HttpFailure = { status: 422, error: { message: 'bad', errors: {} } };

  it.each([
    ['a device error', deviceFailure, ['An error occurred:', 'The reply is not JSON.']],
    ['a request without reply', noReply, ['Backend returned code 0, body was: Failed to fetch']],
    [
      'a server error',
      serverFailure,
      ['Backend returned code 422, body was: {"message":"bad","errors":{}}'],
    ],
    [
      'a text body',
      { status: 502, error: 'Bad gateway' },
      ['Backend returned code 502, body was: Bad gateway'],
    ],
  ])('logs %s and delivers the fixed text', (_, failure, line) => {
    const log = { log: vi.fn() };
    expect(handleError(log)(failure)).toBe('Something bad happened; please try again later.');
    expect(log.log.mock.calls).toEqual([line]);
  });

  it('writes the whole failure as a second line when asked', () => {
    const log = { log: vi.fn() };
    handleError(log, true)(serverFailure);
    expect(log.log.mock.calls).toEqual([
      ['Backend returned code 422, body was: {"message":"bad","errors":{}}'],
      ['{"status":422,"error":{"message":"bad","errors":{}}}'],
    ]);
  });

  it('keeps the message of a request without reply in the whole failure', async () => {
    const log = { log: vi.fn() };
    const failing: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
    const got = await new Promise((resolve) =>
      request({ method: 'PATCH', url: '/x' }, failing)
        .catchError(handleError(log, true))
        .subscribe(undefined, resolve),
    );
    expect(got).toBe(GENERIC_FAILURE);
    expect(log.log.mock.calls).toEqual([
      ['Backend returned code 0, body was: Failed to fetch'],
      ['{"status":0,"error":{"type":"error","message":"Failed to fetch"}}'],
    ]);
  });

  it('replaces the failure of a whole chain through catchError', async () => {
    const f = fakeFetch(json(500, { message: 'down' }));
    const log = { log: vi.fn() };
    const d = request({ method: 'PATCH', url: '/x' }, f)
      .retry(2, isTransient)
      .catchError(handleError(log));
    const got = await new Promise((resolve) => d.subscribe(undefined, resolve));
    expect(got).toBe(GENERIC_FAILURE);
    expect(f.sent).toHaveLength(3);
    expect(log.log).toHaveBeenCalledTimes(1);
  });
});

describe('path', () => {
  it('percent-encodes every value as one segment and leaves the literal parts', () => {
    expect(path`/api/subject/${3}/section/${'a/b?c'}`).toBe('/api/subject/3/section/a%2Fb%3Fc');
    expect(path`/api/x/${'ü #'}`).toBe('/api/x/%C3%BC%20%23');
  });
});
