import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/connection.js';
import type { RouteContext } from './context.js';
import { Checks, HttpError, unprocessable } from './errors.js';
import { checkEmail, checkName, checkNewPassword, emailKey, emailTaken } from './oauth.js';
import { errorReplies, messageReply, stageRecord, userRecord as userSchema } from './schemas.js';
import { userRecord } from './users.js';

export const GOVERNORATES = ['Duhok', 'Erbil', 'Halabja', 'Slemani'] as const;
export const GENDERS = ['female', 'male'] as const;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isRealDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface ProfileBody {
  name?: string;
  email?: string;
  stageId?: number | string;
  phone?: string | null;
  birthdate?: string | null;
  gender?: string | null;
  governorate?: string;
  school?: string | null;
}

export function profileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, passwords } = ctx;

  app.get(
    '/api/stages',
    {
      onRequest: ctx.authenticate,
      schema: { response: { 200: { type: 'array', items: stageRecord }, ...errorReplies } },
    },
    async () =>
      db.selectFrom('stages').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
  );

  app.patch(
    '/api/profile/register',
    {
      onRequest: ctx.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 1024 },
            email: { type: 'string', maxLength: 1024 },
            stageId: { type: ['integer', 'string'], maxLength: 20 },
            phone: { type: ['string', 'null'], maxLength: 255 },
            birthdate: { type: ['string', 'null'], maxLength: 10 },
            gender: { type: ['string', 'null'], enum: [...GENDERS, null] },
            governorate: { type: 'string', enum: [...GOVERNORATES] },
            school: { type: ['string', 'null'], maxLength: 255 },
          },
        },
        response: { 200: userSchema, ...errorReplies },
      },
    },
    async (request) => {
      const userId = request.user!.id;
      const body = request.body as ProfileBody;
      const checks = new Checks();
      if (body.name !== undefined) checkName(checks, body.name);
      if (body.email !== undefined) checkEmail(checks, body.email);
      if (body.birthdate !== undefined && body.birthdate !== null && !isRealDate(body.birthdate)) {
        checks.add('birthdate', 'The birthdate must be a real date written yyyy-MM-dd.');
      }
      let stageId: number | undefined;
      if (body.stageId !== undefined) {
        const s = String(body.stageId);
        stageId = /^[0-9]{1,15}$/.test(s) ? Number(s) : -1;
      }
      checks.throwIfFailed();

      const stamp = ctx.now().toISOString();
      try {
        await db.transaction().execute(async (trx) => {
          const user = await trx
            .selectFrom('users as u')
            .leftJoin('profiles as p', 'p.user_id', 'u.id')
            .select(['u.stage_id', 'p.user_id as profile_user', 'p.governorate'])
            .where('u.id', '=', userId)
            .executeTakeFirstOrThrow();
          if (stageId !== undefined) {
            const stage = await trx
              .selectFrom('stages')
              .select('id')
              .where('id', '=', stageId)
              .executeTakeFirst();
            if (!stage) checks.add('stageId', 'The selected stage is invalid.');
          } else if (user.stage_id === null) {
            checks.add('stageId', 'The stage id field is required.');
          }
          if (body.governorate === undefined && user.governorate == null) {
            checks.add('governorate', 'The governorate field is required.');
          }
          if (body.email !== undefined) {
            const other = await trx
              .selectFrom('users')
              .select('id')
              .where('email_key', '=', emailKey(body.email))
              .where('id', '!=', userId)
              .executeTakeFirst();
            if (other) checks.add('email', 'The email has already been taken.');
          }
          checks.throwIfFailed();

          const account: {
            updated_at: string;
            stage_id?: number;
            name?: string;
            email?: string;
            email_key?: string;
          } = { updated_at: stamp };
          if (stageId !== undefined) account.stage_id = stageId;
          if (body.name !== undefined) account.name = body.name;
          if (body.email !== undefined) {
            account.email = body.email;
            account.email_key = emailKey(body.email);
          }
          await trx.updateTable('users').set(account).where('id', '=', userId).execute();

          // An absent member leaves what is stored.
          const fields: Record<string, string | null> = {};
          for (const k of ['phone', 'birthdate', 'gender', 'governorate', 'school'] as const) {
            if (body[k] !== undefined) fields[k] = body[k];
          }
          if (user.profile_user === null) {
            await trx
              .insertInto('profiles')
              .values({ user_id: userId, ...fields, updated_at: stamp })
              .execute();
          } else {
            await trx
              .updateTable('profiles')
              .set({ ...fields, updated_at: stamp })
              .where('user_id', '=', userId)
              .execute();
          }
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw emailTaken();
        throw err;
      }
      return (await userRecord(db, userId))!;
    },
  );

  app.patch(
    '/api/user/password_change',
    {
      onRequest: ctx.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['password_current', 'password', 'password_confirmation'],
          properties: {
            password_current: { type: 'string', maxLength: 1024 },
            password: { type: 'string', maxLength: 1024 },
            password_confirmation: { type: 'string', maxLength: 1024 },
          },
        },
        response: { 200: messageReply, ...errorReplies },
      },
    },
    async (request) => {
      const userId = request.user!.id;
      const body = request.body as {
        password_current: string;
        password: string;
        password_confirmation: string;
      };
      const checks = new Checks();
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row) throw new HttpError(401, 'Unauthenticated.');
      if (!(await passwords.verify(row.password_hash, body.password_current))) {
        checks.add('password_current', 'The current password is incorrect.');
      }
      checkNewPassword(checks, 'password', body.password);
      if (body.password_confirmation !== body.password) {
        checks.add('password_confirmation', 'The password confirmation does not match.');
      }
      if (checks.failed) throw unprocessable(checks.errors);
      const hash = await passwords.hash(body.password);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: ctx.now().toISOString() })
          .where('id', '=', userId)
          .execute();
        // Other sessions of the account end with the old password; this one stays signed in.
        await trx
          .deleteFrom('access_tokens')
          .where('user_id', '=', userId)
          .where('token_hash', '!=', request.tokenHash!)
          .execute();
      });
      return { message: 'Password changed.' };
    },
  );
}
