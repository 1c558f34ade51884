/*
 * Maps HTTP requests about timed exam simulations onto the object that `examRoom` returns and
 * turns its outcomes back into status codes. Each route authenticates first, has its params
 * checked by schema, converts them to numbers and calls one method of that object. A missing
 * result arrives as `undefined` or as an outcome label, and the handlers throw it as an
 * `HttpError`. The response schemas also act as filters: Fastify serialises a reply by its schema,
 * so a member not listed there is dropped. That is why running and finished records have separate
 * schemas.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { examRoom } from '../study/exams.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import {
  errorReplies,
  keyParam,
  messageReply,
  questionShownProps,
  subjectParams,
} from './shared-schemas.js';

// --- schemas -------------------------------------------------------------------------------

const examQuestionProps = questionShownProps;

/**
 * `deadline` and `now` travel in the same record, so a client can work out the remaining time from
 * the difference without relying on its own clock.
 */
const runningProps = {
  id: { type: 'integer' },
  subject_id: { type: 'integer' },
  state: { type: 'string', enum: ['running'] },
  started_at: { type: 'string' },
  deadline: { type: 'string' },
  now: { type: 'string' },
  minutes: { type: 'integer' },
  // Only the members listed here leave the server: no correct letter in a running record.
  questions: { type: 'array', items: { type: 'object', properties: examQuestionProps } },
  answers: { type: 'object', additionalProperties: { type: 'string' } },
} as const;

/**
 * A finished record adds what a running one must hold back: the correct `answer` and the
 * explanation of each question. `user_option` may be null, so a question without a chosen option
 * can still be listed.
 */
const resultProps = {
  id: { type: 'integer' },
  subject_id: { type: 'integer' },
  state: { type: 'string', enum: ['finished'] },
  started_at: { type: 'string' },
  finished_at: { type: 'string' },
  minutes: { type: 'integer' },
  minutes_used: { type: 'number' },
  score: { type: 'integer' },
  total: { type: 'integer' },
  questions: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        ...examQuestionProps,
        answer: { type: 'string' },
        user_option: { type: ['string', 'null'] },
        explanation: { type: 'string' },
        explanationImagePath: { type: 'string' },
      },
    },
  },
} as const;

// `state` tells the two apart, also where a reply may be either (GET /api/exam/:id).
const runningRecord = { type: 'object', required: ['state'], properties: runningProps } as const;
/**
 * For a reply with `anyOf`, the serialiser takes the first schema that the value satisfies. A
 * record with state 'finished' fails the one-value enum of `runningRecord` and so lands here; with
 * a looser `state` it would match the first schema and lose its score and explanations.
 */
const resultRecord = { type: 'object', required: ['state'], properties: resultProps } as const;

const summaryRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    started_at: { type: 'string' },
    finished_at: { type: 'string' },
    score: { type: 'integer' },
    total: { type: 'integer' },
    minutes_used: { type: 'number' },
  },
} as const;

const examParams = {
  type: 'object',
  required: ['examId'],
  properties: { examId: keyParam },
} as const;

/**
 * The upper bound of `question_id` lies below `Number.MAX_SAFE_INTEGER`, so an accepted id is
 * represented exactly as a number.
 */
const answerBody = {
  type: 'object',
  required: ['question_id', 'option'],
  additionalProperties: false,
  properties: {
    question_id: { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
    option: { type: 'string', enum: ['a', 'b', 'c', 'd'] },
  },
} as const;

const ENDED = 'This simulation has ended.';

/**
 * Only `undefined` counts as missing. An empty array passes through, so a subject whose list of
 * past simulations is empty answers 200 with [] and not 404.
 */
const found = <T>(value: T | undefined, message?: string): T => {
  if (value === undefined) throw notFound(message);
  return value;
};

// --- routes --------------------------------------------------------------------------------

/** Timed exam simulations of a subject: start, resume, answer, finish, past ones. */
export const examRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: RouteDeps }> = async (
  app,
  { db, config, now, authenticate },
) => {
  // Built once when the plugin is registered and shared by the handlers below.
  const exams = examRoom(db, config.exam, now, config.publicUrl);

  app.post(
    '/api/subject/:subjectId/exam',
    {
      onRequest: authenticate,
      schema: {
        params: subjectParams,
        response: { 200: runningRecord, 201: runningRecord, ...errorReplies, 422: messageReply },
      },
    },
    async ({ user, params }, reply) => {
      // The `!` relies on `authenticate` having run as the `onRequest` hook; a route added without
      // that hook would pass an undefined user on.
      const outcome = await exams.start(user!, Number(params.subjectId));
      if (outcome.kind === 'no-subject') throw notFound();
      if (outcome.kind === 'no-questions') {
        throw unprocessable({ subject_id: ['This subject has no questions yet.'] });
      }
      // Calling start again is not an error: 'started' answers 201, while the remaining outcome
      // sends its record with 200, so the status tells a client whether a new simulation was
      // created.
      return reply.code(outcome.kind === 'started' ? 201 : 200).send(outcome.record);
    },
  );

  app.get(
    '/api/subject/:subjectId/exam',
    {
      onRequest: authenticate,
      schema: { params: subjectParams, response: { 200: runningRecord, ...errorReplies } },
    },
    async ({ user, params }) =>
      found(await exams.running(user!, Number(params.subjectId)), 'No running simulation.'),
  );

  app.get(
    '/api/subject/:subjectId/exams',
    {
      onRequest: authenticate,
      schema: {
        params: subjectParams,
        response: { 200: { type: 'array', items: summaryRecord }, ...errorReplies },
      },
    },
    async ({ user, params }) => found(await exams.list(user!, Number(params.subjectId))),
  );

  app.get(
    '/api/exam/:examId',
    {
      onRequest: authenticate,
      schema: {
        params: examParams,
        response: { 200: { anyOf: [runningRecord, resultRecord] }, ...errorReplies },
      },
    },
    async ({ user, params }) => found(await exams.show(user!, Number(params.examId))),
  );

  app.put(
    '/api/exam/:examId/answer',
    {
      onRequest: authenticate,
      schema: {
        params: examParams,
        body: answerBody,
        response: {
          200: {
            type: 'object',
            properties: { question_id: { type: 'integer' }, option: { type: 'string' } },
          },
          ...errorReplies,
          409: messageReply,
          422: messageReply,
        },
      },
    },
    async ({ user, params, body }) => {
      const outcome = await exams.answer(
        user!,
        Number(params.examId),
        body.question_id,
        body.option,
      );
      // Refusals come back as strings and are mapped one by one: 404, 409 for a simulation that is
      // over, 422 for a question outside its draw. An outcome not matched here falls through to
      // the success reply, so a new refusal kind needs its own line.
      if (outcome === 'not-found') throw notFound();
      if (outcome === 'ended') throw new HttpError(409, ENDED);
      if (outcome === 'not-in-draw') {
        throw unprocessable({ question_id: ['The question is not part of this simulation.'] });
      }
      return { question_id: body.question_id, option: body.option };
    },
  );

  app.post(
    '/api/exam/:examId/finish',
    {
      onRequest: authenticate,
      schema: {
        params: examParams,
        response: { 200: resultRecord, ...errorReplies },
      },
    },
    async ({ user, params }) => found(await exams.finish(user!, Number(params.examId))),
  );
};
