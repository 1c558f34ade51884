/** JSON schemas shared by the routes (a module of the routes, not a route). */
import { KEY_PATTERN } from '../db/keys.js';
import { STORABLE_TEXT } from '../db/text.js';

/**
 * A string member of a request body: bounded, so that no body member can be huge, and a text
 * either database can store (no NUL, control character or lone surrogate).
 */
export const str = (max: number) =>
  ({ type: 'string', maxLength: max, pattern: STORABLE_TEXT }) as const;

/** A member that is never stored or looked up as text (a password): bounded only. */
export const secret = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** The OAuth client members that every token request carries. */
export const clientMembers = {
  grant_type: str(64),
  client_id: str(255),
  client_secret: str(255),
} as const;

export const messageReply = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
} as const;

export const oauthErrorReply = {
  type: 'object',
  properties: { error: { type: 'string' }, error_description: { type: 'string' } },
} as const;

export const tokenReply = {
  type: 'object',
  required: ['token_type', 'expires_in', 'access_token'],
  properties: {
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
    access_token: { type: 'string' },
  },
} as const;

/** A key in a path: digits only, so that lookups never see anything else. */
export const keyParam = { type: 'string', pattern: KEY_PATTERN } as const;

export const stageRecord = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
} as const;

export const userRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    stage_id: { type: ['integer', 'null'] },
    stage: { anyOf: [stageRecord, { type: 'null' }] },
    profile: {
      anyOf: [
        {
          type: 'object',
          properties: {
            phone: { type: 'string' },
            birthdate: { type: ['string', 'null'] },
            gender: { type: ['string', 'null'] },
            governorate: { type: 'string' },
            school: { type: 'string' },
          },
        },
        { type: 'null' },
      ],
    },
  },
} as const;

export const errorReplies = {
  400: messageReply,
  401: messageReply,
  404: messageReply,
  422: messageReply,
  429: messageReply,
} as const;

/** The `exam` member of a subject with its units: what a simulation would be, and the last one. */
export const examOffer = {
  type: 'object',
  properties: {
    questions: { type: 'integer' },
    minutes: { type: 'integer' },
    last: {
      anyOf: [
        {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            score: { type: 'integer' },
            total: { type: 'integer' },
            finished_at: { type: 'string' },
          },
        },
        { type: 'null' },
      ],
    },
  },
} as const;

/** The explanation members of a question in the results of a test (present only when set). */
export const explanationProps = {
  explanation: { type: 'string' },
  explanationImagePath: { type: 'string' },
} as const;

/** A question as a student sees it while answering: no correct letter. */
export const questionShownProps = {
  id: { type: 'integer' },
  question: { type: ['string', 'null'] },
  question_image: { type: ['string', 'null'] },
  questionImagePath: { type: 'string' },
  option_a: { type: 'string' },
  option_b: { type: 'string' },
  option_c: { type: 'string' },
  option_d: { type: 'string' },
} as const;

/** The path of a subject's records. */
export const subjectParams = {
  type: 'object',
  required: ['subjectId'],
  properties: { subjectId: keyParam },
} as const;
