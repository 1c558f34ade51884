import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { seedStore } from './fixtures';
import { readEnvFile } from '../scripts/lib/env-file.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const env = { ...readEnvFile(join(ROOT, 'demo.env')), ...process.env } as Record<string, string>;

export const DEMO_STUDENT = {
  email: env.DEMO_STUDENT_EMAIL!,
  password: env.DEMO_STUDENT_PASSWORD!,
};

export const ar = JSON.parse(
  readFileSync(join(ROOT, 'assets', 'i18n', 'ar.json'), 'utf8'),
) as Record<string, string>;

let n = 0;
/** An e-mail address no other test uses. */
export function freshEmail(tag: string): string {
  return `${tag}.${process.pid}.${Date.now()}.${n++}@signin.example`;
}

/** A new account on the server, signed in: its token and User record. */
export async function newAccount(request: APIRequestContext, name = 'Dara Test') {
  const email = freshEmail('acct');
  const res = await request.post('/api/register', {
    data: {
      grant_type: 'password',
      client_id: env.ZENVARO_CLIENT_ID ?? '2',
      client_secret: env.ZENVARO_CLIENT_SECRET,
      name,
      email,
      password: 'long-enough-pass',
    },
  });
  if (!res.ok()) throw new Error(`sign-up failed: ${res.status()} ${await res.text()}`);
  const token = (await res.json()) as { access_token: string };
  const user = (await (
    await request.get('/api/user', {
      headers: { Authorization: `Bearer ${token.access_token}` },
    })
  ).json()) as Record<string, unknown>;
  return { email, token, user };
}

/** Starts the run signed in with `token`, with `user` as the cached record. */
export async function signedInAs(
  page: Page,
  token: unknown,
  user: unknown,
  language = 'en',
): Promise<void> {
  await seedStore(page, { token, user, SELECTED_LANGUAGE: language });
}

/** The requests whose path ends with `path`, as they are sent. */
export function captured(page: Page, path: string, method = 'POST') {
  const sent: { body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) {
      sent.push({ body: r.postData() });
    }
  });
  return sent;
}

/** The colour a CSS colour token of the palette resolves to on the page. */
export async function paletteColour(page: Page, token: string): Promise<string> {
  return page.evaluate((t) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${t})`;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, token);
}
