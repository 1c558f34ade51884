import type { HttpJson } from './identity.js';

/** The real HTTP client of the Facebook calls: fetch with a time limit. */
export const fetchJson: HttpJson = async (url) => {
  const res = await fetch(url, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(5000),
  });
  const body: unknown = await res.json().catch(() => null);
  return { status: res.status, body };
};
