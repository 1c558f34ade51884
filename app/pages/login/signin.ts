/** The sign-in screen's rules that need no screen: names, failure texts and kinds. */
import type { HttpFailure } from '../../services/http';

/**
 * The name sent for an Apple sign-in: the given and family names joined by one blank,
 * leaving out a part that is missing or blank. Apple gives the names only on the first
 * authorisation; without either, the part of the e-mail address before "@" (which the
 * student can change on the profile screen), else nothing.
 */
export function appleName(
  givenName: string | null | undefined,
  familyName: string | null | undefined,
  email?: string | null,
): string {
  const parts = [givenName, familyName]
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter((p) => p !== '');
  if (parts.length > 0) return parts.join(' ');
  const local = typeof email === 'string' ? (email.split('@')[0] ?? '').trim() : '';
  return local;
}

/** True when a token endpoint refused the credentials themselves. */
export function isInvalidGrant(f: HttpFailure): boolean {
  const body = f.error;
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { error?: unknown }).error === 'invalid_grant'
  );
}

function isDeviceError(e: unknown): e is { message: string } {
  return (
    (typeof ErrorEvent !== 'undefined' && e instanceof ErrorEvent) ||
    (typeof e === 'object' &&
      e !== null &&
      (e as { type?: unknown }).type === 'error' &&
      'message' in e)
  );
}

/**
 * The failure's body as JSON text for the alert. A failure raised on the device carries
 * an error event, whose JSON text would be an empty object; its message is shown instead.
 */
export function failureText(f: HttpFailure): string {
  const body = f.error;
  if (isDeviceError(body)) return JSON.stringify({ message: body.message });
  if (body === undefined) return 'null';
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}
