/*
 * Connects the stage list, the profile form and the password change to the accounts code. The
 * schemas check types, lengths and fixed choices before a handler runs; rules that need stored
 * data are left to `saveProfile` and `changePassword`. `authenticate` runs first on each route.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Accounts } from '../accounts/accounts.js';
import {
  GENDERS,
  GOVERNORATES,
  changePassword,
  listStages,
  saveProfile,
} from '../accounts/profile.js';
import type { RouteDeps } from '../http/route-deps.js';
import {
  errorReplies,
  messageReply,
  stageRecord,
  str,
  userRecord as userSchema,
} from './shared-schemas.js';

/**
 * Nothing is `required`, as an absent member means "leave as stored"; `saveProfile` has to report
 * a stage or governorate missing on both sides. `null` must be in the gender `enum` too, since
 * allowing the type alone would not admit it. `as const` lets the type of `request.body` be
 * derived from the schema.
 */
const profileSchema = {
  body: {
    type: 'object',
    properties: {
      name: str(1024),
      email: str(1024),
      stageId: { type: ['integer', 'string'], maxLength: 20 },
      phone: { type: ['string', 'null'], maxLength: 255 },
      birthdate: { type: ['string', 'null'], maxLength: 10 },
      gender: { type: ['string', 'null'], enum: [...GENDERS, null] },
      governorate: { type: 'string', enum: [...GOVERNORATES] },
      school: { type: ['string', 'null'], maxLength: 255 },
    },
  },
  response: { 200: userSchema, ...errorReplies },
} as const;

const passwordChangeSchema = {
  body: {
    type: 'object',
    required: ['password_current', 'password', 'password_confirmation'],
    properties: {
      password_current: str(1024),
      password: str(1024),
      password_confirmation: str(1024),
    },
  },
  response: { 200: messageReply, ...errorReplies },
} as const;

/** The stages to choose from, profile completion and edit, and the password change. */
export const profileRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: RouteDeps & { accounts: Accounts };
}> = async (app, { db, authenticate, accounts }) => {
  app.get(
    '/api/stages',
    {
      onRequest: authenticate,
      schema: { response: { 200: { type: 'array', items: stageRecord }, ...errorReplies } },
    },
    async () => listStages(db),
  );

  app.patch(
    '/api/profile/register',
    { onRequest: authenticate, schema: profileSchema },
    async (request) => saveProfile(accounts, request.user!.id, request.body),
  );

  // The token hash tells `changePassword` which session is making the request, so that this one
  // can stay signed in.
  app.patch(
    '/api/user/password_change',
    { onRequest: authenticate, schema: passwordChangeSchema },
    async (request) => changePassword(accounts, request.user!.id, request.tokenHash!, request.body),
  );
};
