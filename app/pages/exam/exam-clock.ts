/**
 * The countdown of a simulation runs on the server's clock: the deadline is the server's,
 * and the device's clock may be minutes off. The offset between the two is taken from the
 * server's `now` when a reply arrives, so a reload shows the time that is really left.
 */

/** Server time minus device time, in milliseconds; 0 when the server's time is unreadable. */
export function clockOffset(serverNow: unknown, receivedAt: number): number {
  const t = typeof serverNow === 'string' ? Date.parse(serverNow) : Number.NaN;
  return Number.isFinite(t) ? t - receivedAt : 0;
}

/** Milliseconds left until the deadline, never below 0; NaN for an unreadable deadline. */
export function timeLeft(deadline: unknown, offset: number, deviceNow: number): number {
  const d = typeof deadline === 'string' ? Date.parse(deadline) : Number.NaN;
  if (!Number.isFinite(d)) return Number.NaN;
  return Math.max(0, d - (deviceNow + offset));
}

/**
 * "mm:ss" in Western digits, as the app shows every number; whole seconds rounded up, so
 * that "00:00" is shown only when the time is over. Minutes may pass 59 ("90:00").
 */
export function clockText(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const s = Math.max(0, Math.ceil(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** "2026-12-24 01:05" in the device's time zone, or "" for an unreadable time. */
export function dateTimeText(iso: unknown): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}
