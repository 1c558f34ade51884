import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Passwords } from '../accounts/passwords.js';
import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';

/**
 * What every route plugin is registered with: `app.register(plugin, deps)`. A plugin that needs
 * more (a mailer, the social verifiers) takes `RouteDeps & { … }`.
 */
export interface RouteDeps {
  config: Config;
  db: DB;
  now: () => Date;
  passwords: Passwords;
  /** onRequest hook that admits only a valid bearer token (sets request.user). */
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}
