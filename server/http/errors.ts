import type { FastifyReply } from 'fastify';

/** Member name -> readable texts, as API errors carry them. */
export type FieldErrors = Record<string, string[]>;

/** An error that the error handler turns into a JSON reply of its own status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

/** An OAuth error (RFC 6749 §5.2 shape). */
export class OAuthError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    description: string,
  ) {
    super(description);
  }
}

/** The one text of every refusal for too many attempts, whichever limit refused. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/**
 * A limit refused the request: 429 with Retry-After, in the OAuth shape under /oauth/ or when
 * `oauth` says so (the social token endpoint), else as `{message}`.
 */
export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor(
    readonly retryAfterSeconds: number,
    readonly oauth = false,
  ) {
    super(TOO_MANY_ATTEMPTS);
  }
}

export const invalidClient = () =>
  new OAuthError(401, 'invalid_client', 'Client authentication failed.');

export function unprocessable(errors: FieldErrors): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  const more = Object.values(errors).flat().length - 1;
  const message = more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first;
  return new HttpError(422, message, errors);
}

export const notFound = (what = 'Not found.') => new HttpError(404, what);

/** Collects member errors for one request and throws them together. */
export class Checks {
  readonly errors: FieldErrors = {};
  add(member: string, text: string): void {
    (this.errors[member] ??= []).push(text);
  }
  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
  throwIfFailed(): void {
    if (this.failed) throw unprocessable(this.errors);
  }
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function label(member: string): string {
  return member.replace(/_/g, ' ');
}

/** Turns schema-validation issues into readable texts per member. */
export function schemaErrors(issues: AjvIssue[], context: string): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    let member = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
    if (issue.keyword === 'required') member = String(issue.params.missingProperty);
    const m = member === '' ? context : member;
    const l = label(m);
    let text: string;
    switch (issue.keyword) {
      case 'required':
        text = `The ${l} field is required.`;
        break;
      case 'type': {
        const t = issue.params.type;
        const types = (Array.isArray(t) ? t : String(t).split(',')).join(' or ');
        text =
          member === '' ? `The ${context} must be a JSON object.` : `The ${l} must be ${types}.`;
        break;
      }
      case 'enum':
        text = `The ${l} must be one of: ${(issue.params.allowedValues as unknown[]).map(String).join(', ')}.`;
        break;
      case 'minLength':
        text = `The ${l} must be at least ${String(issue.params.limit)} characters.`;
        break;
      case 'maxLength':
        text = `The ${l} may not be greater than ${String(issue.params.limit)} characters.`;
        break;
      default:
        text = `The ${l} is invalid.`;
    }
    const list = (errors[m] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}

export function sendOAuthError(reply: FastifyReply, err: OAuthError): FastifyReply {
  return reply.code(err.statusCode).send({ error: err.code, error_description: err.message });
}
