// Accounts and sessions made through the real server's API, for tests that start signed in.
import type { APIRequestContext, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { readEnvFile } from '../scripts/lib/env-file.mjs';

const env = readEnvFile(fileURLToPath(new URL('../demo.env', import.meta.url)));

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

/** A GET of the API as the signed-in client sends it; a failure ends the test. */
export async function apiGet<T>(
  request: APIRequestContext,
  s: Pick<Session, 'token'>,
  path: string,
): Promise<T> {
  const res = await request.get(path, {
    headers: { Authorization: `Bearer ${s.token.access_token}`, Accept: 'application/json' },
  });
  if (!res.ok()) throw new Error(`GET ${path}: ${res.status()}`);
  return (await res.json()) as T;
}

async function session(request: APIRequestContext, token: Session['token']): Promise<Session> {
  return { token, user: await apiGet<Session['user']>(request, { token }, '/api/user') };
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

/** A fresh account, signed in, so that a test may change it freely. */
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

/** The id of the stage named `name`, looked up as `as` (the demo student when not given). */
export async function stageId(
  request: APIRequestContext,
  name: string,
  as?: Session,
): Promise<unknown> {
  const s = as ?? (await tokenFor(request, DEMO.student));
  const res = await request.get('/api/stages', {
    headers: { Authorization: `Bearer ${s.token.access_token}` },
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
