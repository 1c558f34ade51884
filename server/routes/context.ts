import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Passwords } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';

/** What every route module receives. */
export interface RouteContext {
  config: Config;
  db: DB;
  now: () => Date;
  passwords: Passwords;
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}
