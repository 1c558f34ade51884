import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { CLIENT, STUDENT } from '../test-helper.js';
import { openDatabase, type DB } from './connection.js';

// A port where nothing listens: every connection of the pool is refused, as while PostgreSQL
// restarts.
let closedPort: number;
let db: DB;
beforeAll(async () => {
  const probe: Server = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((ok) => probe.close(ok));
  db = openDatabase(`postgres://zenvaro@127.0.0.1:${closedPort}/zenvaro`, { poolSize: 2 });
});
afterAll(() => db.destroy());

describe('a database that cannot be reached', () => {
  it('answers 503 with a JSON body that says so, on the API and on OAuth, never a 500', async () => {
    const config = loadConfig({
      ZENVARO_PROFILE: 'test',
      OAUTH_CLIENT_ID: CLIENT.client_id,
      OAUTH_CLIENT_SECRET: CLIENT.client_secret,
      DATABASE_URL: `postgres://zenvaro@127.0.0.1:${closedPort}/zenvaro`,
      STATIC_DIR: '/nonexistent',
    });
    const logs: string[] = [];
    const app = await buildServer({ config, db, logStream: { write: (l) => void logs.push(l) } });
    try {
      const api = await app.inject({
        url: '/api/subjects',
        headers: { authorization: `Bearer ${'a'.repeat(43)}` },
      });
      expect([api.statusCode, api.json()]).toEqual([
        503,
        { message: 'The database is unavailable at the moment. Please try again shortly.' },
      ]);
      expect(api.headers['retry-after']).toBe('5');
      expect(api.headers['cache-control']).toBe('no-store');

      const token = await app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: { grant_type: 'password', ...CLIENT, username: STUDENT.email, password: 'x' },
      });
      expect([token.statusCode, token.json().error]).toEqual([503, 'temporarily_unavailable']);
      expect(logs.join('')).toContain('database unavailable');
      expect(logs.join('')).not.toContain(CLIENT.client_secret);
    } finally {
      await app.close();
    }
  });
});
