/**
 * HTTP layer: cold deferred replies, failures as values, JSON requests with the
 * bearer token read when the request is sent, and the error handler.
 */
import type { DiagnosticLog } from '../platform/log';

/** What a failed request delivers: the reply status (0 when none came) and the parsed body. */
export interface HttpFailure {
  status: number;
  error: unknown;
}

export type Next<T> = (value: T) => void;
export type Fail<E> = (failure: E) => void;

/**
 * A reply that nothing has asked for yet: each `subscribe` sends the request once.
 * A failure never throws; a subscriber without a failure handler lets it pass silently.
 */
export class Deferred<T, E = HttpFailure> {
  constructor(private readonly source: (next: Next<T>, fail: Fail<E>) => void) {}

  subscribe(next?: Next<T>, fail?: Fail<E>): void {
    let settled = false;
    const once =
      <A>(fn: ((a: A) => void) | undefined) =>
      (a: A) => {
        if (settled) return;
        settled = true;
        fn?.(a);
      };
    this.source(once(next), once(fail));
  }

  /** Runs `fn` on a successful reply before the subscriber sees it. */
  tap(fn: (value: T) => void): Deferred<T, E> {
    return new Deferred((next, fail) =>
      this.subscribe((v) => {
        fn(v);
        next(v);
      }, fail),
    );
  }

  /** Turns a reply that fails `valid` into the failure `invalid(value)`. */
  ensure(valid: (value: T) => boolean, invalid: (value: T) => E): Deferred<T, E> {
    return new Deferred((next, fail) =>
      this.subscribe((v) => (valid(v) ? next(v) : fail(invalid(v))), fail),
    );
  }

  /** Sends again, at most `count` more times, after a failure for which `when` holds. */
  retry(count: number, when: (failure: E) => boolean = () => true): Deferred<T, E> {
    return new Deferred((next, fail) => {
      const attempt = (left: number) =>
        this.subscribe(next, (f) => (left > 0 && when(f) ? attempt(left - 1) : fail(f)));
      attempt(count);
    });
  }

  /** Replaces a failure by what `handler` makes of it. */
  catchError<F>(handler: (failure: E) => F): Deferred<T, F> {
    return new Deferred((next, fail) => this.subscribe(next, (f) => fail(handler(f))));
  }

  /** The reply as a promise, for code that awaits (tests, chains). */
  toPromise(): Promise<T> {
    return new Promise((resolve, reject) => this.subscribe(resolve, reject));
  }
}

/** Only a lost reply, a server fault or a rate limit is worth sending again; a refusal never. */
export function isTransient(f: HttpFailure): boolean {
  return f.status === 0 || f.status === 429 || f.status >= 500;
}

export const GENERIC_FAILURE = 'Something bad happened; please try again later.';

function isDeviceError(e: unknown): e is { message: string } {
  return (
    (typeof ErrorEvent !== 'undefined' && e instanceof ErrorEvent) ||
    (typeof e === 'object' &&
      e !== null &&
      (e as { type?: unknown }).type === 'error' &&
      'message' in e)
  );
}

/** An error event keeps its fields on its prototype, which JSON leaves out: name them. */
function plain(body: unknown): unknown {
  return isDeviceError(body) ? { type: 'error', message: body.message } : body;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (isDeviceError(body)) return body.message;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

/**
 * Logs a failure and hands the caller the fixed text instead. `logWhole` also writes
 * the whole failure as a second line.
 */
export function handleError(log: DiagnosticLog, logWhole = false): (f: HttpFailure) => string {
  return (f) => {
    // Status 0 is a request that got no reply (offline, refused, cut): that is the backend's
    // side of the line, with what the browser said about it as the body.
    if (f.status !== 0 && isDeviceError(f.error)) {
      log.log('An error occurred:', f.error.message);
    } else {
      log.log(`Backend returned code ${f.status}, body was: ${bodyText(f.error)}`);
    }
    if (logWhole) log.log(bodyText({ status: f.status, error: plain(f.error) }));
    return GENERIC_FAILURE;
  };
}

/** Builds a request path, percent-encoding every interpolated value as one path segment. */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce(
    (acc, s, i) => acc + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  /** Computed when the request is sent, so a header can follow the session. */
  headers?: () => Record<string, string>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function deviceError(message: string): unknown {
  return typeof ErrorEvent !== 'undefined'
    ? new ErrorEvent('error', { message })
    : { type: 'error', message };
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The JSON request helper behind every endpoint operation. */
export function request<T>(
  spec: RequestSpec,
  fetchFn: FetchLike = (i, r) => fetch(i, r),
): Deferred<T> {
  return new Deferred<T>((next, fail) => {
    const headers = spec.headers ? spec.headers() : {};
    const init: RequestInit = { method: spec.method, headers: { ...headers } };
    if (spec.body !== undefined) {
      init.body = JSON.stringify(spec.body);
      (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
    }
    fetchFn(spec.url, init).then(
      async (res) => {
        let text = '';
        try {
          text = await res.text();
        } catch (e) {
          fail({ status: 0, error: deviceError(e instanceof Error ? e.message : String(e)) });
          return;
        }
        const parsed = parse(text);
        if (res.ok && parsed.ok) next(parsed.value as T);
        else if (res.ok) fail({ status: res.status, error: deviceError('The reply is not JSON.') });
        else fail({ status: res.status, error: parsed.ok ? parsed.value : text });
      },
      (e: unknown) =>
        fail({ status: 0, error: deviceError(e instanceof Error ? e.message : 'No connection.') }),
    );
  });
}

/** What an endpoint client needs: the configuration and, for an account's requests, the session. */
export interface EndpointDeps {
  readonly config: { readonly api_url: string };
  /** The session's bearer header; left out, the request carries no credentials. */
  readonly session?: { bearer(): Record<string, string> };
  readonly fetchFn?: FetchLike;
}

/**
 * A JSON request to the API. Built at subscription, so that the base URL and the token
 * are those of the moment of sending.
 */
export function apiRequest<T>(
  deps: EndpointDeps,
  method: RequestSpec['method'],
  p: string,
  body?: unknown,
): Deferred<T> {
  return new Deferred<T>((next, fail) =>
    request<T>(
      {
        method,
        url: deps.config.api_url + p,
        body,
        headers: () => ({ ...JSON_HEADERS, ...(deps.session?.bearer() ?? {}) }),
      },
      deps.fetchFn,
    ).subscribe(next, fail),
  );
}
