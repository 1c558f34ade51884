/*
 * Serves a signed-in student's reads of subjects, sections, tests and results, and takes in posted
 * answers. The handlers stay thin: they turn path keys into numbers, call the study functions
 * built at registration, and leave the response schemas to decide which members reach the client.
 * A single-record or per-test read that comes back undefined goes through found and ends as the
 * not-found error. An answer goes to the recorder instead, and its refusal becomes an
 * unprocessable error carrying the recorder's messages.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { answerRecorder } from '../study/answers.js';
import { LETTERS } from '../study/counting.js';
import { examRoom } from '../study/exams.js';
import { studyReads } from '../study/reads.js';
import { notFound, unprocessable } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import {
  errorReplies,
  examOffer,
  explanationProps,
  keyParam,
  messageReply,
  questionShownProps,
  subjectParams,
} from './shared-schemas.js';

// --- schemas -------------------------------------------------------------------------------

const testRecord = {
  type: 'object',
  properties: {
    test: { type: 'integer' },
    questions_total: { type: 'integer' },
    result: { type: 'integer' },
  },
} as const;

const sectionProps = {
  id: { type: 'integer' },
  name: { type: 'string' },
  testsCount: { type: 'integer' },
  completedCount: { type: 'number' },
} as const;

/**
 * Fastify serializes replies by these schemas and drops members they don't name, so a new field in
 * a read stays invisible until it is added here. progress is a number because an integer member
 * would lose its fraction.
 */
const subjectProps = {
  id: { type: 'integer' },
  name: { type: 'string' },
  imagePathV2: { type: 'string' },
  sectionsCount: { type: 'integer' },
  testsCount: { type: 'integer' },
  progress: { type: 'number' },
} as const;

/**
 * The shared shape leaves the answer out, so it is added here; without it the serializer would
 * strip that member from the questions and results replies.
 */
const questionProps = { ...questionShownProps, answer: { type: 'string' } } as const;

const sectionParams = {
  type: 'object',
  required: ['sectionId'],
  properties: { sectionId: keyParam },
} as const;
const testParams = {
  type: 'object',
  required: ['sectionId', 'test'],
  properties: { sectionId: keyParam, test: keyParam },
} as const;

/**
 * maxLength applies to strings only: a 21-character string fails validation, while an integer is
 * not measured by it.
 */
const keyOrText = { type: ['string', 'integer'], maxLength: 20 } as const;
/**
 * All six members are required, and option must be one of LETTERS, so a body that lacks a member
 * or names another letter fails before the recorder is called.
 */
const answerBody = {
  type: 'object',
  required: ['subject_id', 'section_id', 'test', 'question_id', 'option', 'result'],
  properties: {
    subject_id: keyOrText,
    section_id: keyOrText,
    test: keyOrText,
    question_id: keyOrText,
    option: { type: 'string', enum: [...LETTERS] },
    result: { type: 'boolean' },
  },
} as const;

/** What the routes answer for a read of something the student may not see. */
const found = <T>(value: T | undefined): T => {
  // Only undefined counts as missing. An empty list, 0 or null is returned as it is, so a read
  // giving [] is answered with 200 and not with the not-found error.
  if (value === undefined) throw notFound();
  return value;
};

// --- routes --------------------------------------------------------------------------------

/** The study screens' API: subjects, units, tests, questions, results and answer posts. */
export const quizRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: RouteDeps }> = async (
  app,
  { db, config, now, authenticate },
) => {
  // These three are built once, when the plugin is registered, and serve every later request.
  // Anything that belongs to one request, such as the user, must therefore be passed as an
  // argument. The recorder and the exams share the same now.
  const reads = studyReads(db, config.publicUrl);
  const recordAnswer = answerRecorder(db, now);
  const exams = examRoom(db, config.exam, now, config.publicUrl);

  // onRequest hooks run before validation and before the handler, and the non-null `user!` in the
  // handlers relies on authenticate having set the user. The list needs no found, as no single
  // record is looked up.
  app.get(
    '/api/subjects',
    {
      onRequest: authenticate,
      schema: {
        response: {
          200: { type: 'array', items: { type: 'object', properties: subjectProps } },
          ...errorReplies,
        },
      },
    },
    async (request) => reads.subjects(request.user!),
  );

  app.get(
    '/api/subject/:subjectId/sections',
    {
      onRequest: authenticate,
      schema: {
        params: subjectParams,
        response: {
          200: {
            type: 'object',
            properties: {
              ...subjectProps,
              sections: { type: 'array', items: { type: 'object', properties: sectionProps } },
              exam: examOffer,
            },
          },
          ...errorReplies,
        },
      },
    },
    async ({ user, params }) => {
      const subjectId = Number(params.subjectId);
      // found must come first: it stops the request before an exam offer is worked out for a
      // subject the read did not return. The question count from the same read is what the offer
      // is based on.
      const { record, questions } = found(await reads.subjectAndSize(user!, subjectId));
      // exam is written after the spread, so it would win over a member of that name in the
      // record.
      return { ...record, exam: await exams.offer(user!, subjectId, questions) };
    },
  );

  app.get(
    '/api/section/:sectionId/tests',
    {
      onRequest: authenticate,
      schema: {
        params: sectionParams,
        response: {
          200: {
            type: 'object',
            properties: { ...sectionProps, tests: { type: 'array', items: testRecord } },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => found(await reads.section(request.user!, Number(request.params.sectionId))),
  );

  app.get(
    '/api/section/:sectionId/test/:test/questions',
    {
      onRequest: authenticate,
      schema: {
        params: testParams,
        response: {
          200: { type: 'array', items: { type: 'object', properties: questionProps } },
          ...errorReplies,
        },
      },
    },
    async ({ user, params }) =>
      found(await reads.questions(user!, Number(params.sectionId), Number(params.test))),
  );

  // None of the members is required, so an absent explanation is simply left out of the reply.
  // user_answer may be an object with the chosen option or null, and the schema has to allow both.
  app.get(
    '/api/section/:sectionId/test/:test/results',
    {
      onRequest: authenticate,
      schema: {
        params: testParams,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                ...questionProps,
                ...explanationProps,
                user_answer: {
                  anyOf: [
                    { type: 'object', properties: { option: { type: 'string' } } },
                    { type: 'null' },
                  ],
                },
              },
            },
          },
          ...errorReplies,
        },
      },
    },
    async ({ user, params }) =>
      found(await reads.results(user!, Number(params.sectionId), Number(params.test))),
  );

  app.get(
    '/api/section/:sectionId/test/:test/score',
    {
      onRequest: authenticate,
      schema: {
        params: testParams,
        response: {
          200: {
            type: 'object',
            properties: { result: { type: 'integer' }, questions_total: { type: 'integer' } },
          },
          ...errorReplies,
        },
      },
    },
    async ({ user, params }) =>
      found(await reads.score(user!, Number(params.sectionId), Number(params.test))),
  );

  app.get(
    '/api/section/:sectionId/test/:test/metadata',
    {
      onRequest: authenticate,
      schema: {
        params: testParams,
        response: {
          200: {
            type: 'object',
            properties: {
              name: { type: 'string' },
              subject: { type: 'object', properties: { name: { type: 'string' } } },
            },
          },
          ...errorReplies,
        },
      },
    },
    async ({ user, params }) =>
      found(await reads.metadata(user!, Number(params.sectionId), Number(params.test))),
  );

  app.post(
    '/api/answer/store',
    {
      onRequest: authenticate,
      schema: {
        body: answerBody,
        response: {
          200: {
            type: 'object',
            properties: { message: { type: 'string' }, correct: { type: 'boolean' } },
          },
          ...errorReplies,
          422: messageReply,
        },
      },
    },
    async (request) => {
      // The body has passed answerBody by now, but its keys may still be strings or integers, so
      // the recorder receives either form.
      const outcome = await recordAnswer(request.user!, request.body);
      // This check also narrows the type: errors can be read on a refusal, correct only after it.
      // The reply's correct comes from the outcome, not from the result member the client sent.
      if (!outcome.stored) throw unprocessable(outcome.errors);
      return { message: 'Answer stored.', correct: outcome.correct };
    },
  );
};
