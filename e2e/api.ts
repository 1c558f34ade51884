import type { APIRequestContext, Page } from '@playwright/test';
import { readEnvFile } from '../scripts/lib/env-file.mjs';

const env = readEnvFile('demo.env');

export const DEMO = {
  student: { email: env.DEMO_STUDENT_EMAIL!, password: env.DEMO_STUDENT_PASSWORD! },
  newcomer: { email: env.DEMO_NEWCOMER_EMAIL!, password: env.DEMO_NEWCOMER_PASSWORD! },
};

const client = {
  grant_type: 'password',
  client_id: env.ZENVARO_CLIENT_ID ?? '2',
  client_secret: env.ZENVARO_CLIENT_SECRET ?? '',
};

export interface Session {
  token: { access_token: string; [k: string]: unknown };
  user: Record<string, unknown>;
}

async function session(request: APIRequestContext, token: Session['token']): Promise<Session> {
  const res = await request.get('/api/user', {
    headers: { Authorization: `Bearer ${token.access_token}`, Accept: 'application/json' },
  });
  if (!res.ok()) throw new Error(`GET /api/user: ${res.status()}`);
  return { token, user: (await res.json()) as Session['user'] };
}

export async function tokenFor(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<Session> {
  const res = await request.post('/oauth/token', {
    data: { ...client, username: who.email, password: who.password },
  });
  if (!res.ok()) throw new Error(`POST /oauth/token: ${res.status()} ${await res.text()}`);
  return session(request, (await res.json()) as Session['token']);
}

let seq = 0;

/** A fresh account, so that a test may change it freely. */
export async function freshAccount(
  request: APIRequestContext,
  name = 'Test Student',
): Promise<Session & { email: string; password: string }> {
  const email = `e2e-${Date.now().toString(36)}-${process.pid}-${++seq}@example.com`;
  const password = 'correct-horse-42';
  const res = await request.post('/api/register', { data: { ...client, name, email, password } });
  if (!res.ok()) throw new Error(`POST /api/register: ${res.status()} ${await res.text()}`);
  return { ...(await session(request, (await res.json()) as Session['token'])), email, password };
}

/** Starts the application signed in as `s`, with an optional stored language. */
export async function startSignedIn(page: Page, s: Session, language?: string): Promise<void> {
  await page.addInitScript(
    ([token, user, lang]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user', JSON.stringify(user));
      if (lang) localStorage.setItem('SELECTED_LANGUAGE', JSON.stringify(lang));
    },
    [s.token, s.user, language] as const,
  );
}

export async function completeProfile(
  request: APIRequestContext,
  s: Session,
  body: Record<string, unknown>,
): Promise<Session> {
  const res = await request.patch('/api/profile/register', {
    headers: { Authorization: `Bearer ${s.token.access_token}` },
    data: body,
  });
  if (!res.ok())
    throw new Error(`PATCH /api/profile/register: ${res.status()} ${await res.text()}`);
  return session(request, s.token);
}

/** The id of the stage named `name`. */
export async function stageId(request: APIRequestContext, name: string): Promise<unknown> {
  const res = await request.get('/api/stages', {
    headers: {
      Authorization: `Bearer ${(await tokenFor(request, DEMO.student)).token.access_token}`,
    },
  });
  const stages = (await res.json()) as { id: unknown; name: string }[];
  const hit = stages.find((s) => s.name === name);
  if (!hit) throw new Error(`no stage ${name}`);
  return hit.id;
}

/** The bodies of the requests of `method` to `path`, as they are sent. */
export function sentBodies(page: Page, method: string, path: string): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) sent.push(r.postData() ?? '');
  });
  return sent;
}
