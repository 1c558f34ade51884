import type { Generated } from 'kysely';

/** Table types of the database. Booleans are stored as 0/1 so that SQLite and PostgreSQL agree. */
export interface Database {
  stages: { id: Generated<number>; name: string; position: number };
  subjects: {
    id: Generated<number>;
    stage_id: number;
    name: string;
    image: string | null;
    position: number;
  };
  sections: { id: Generated<number>; subject_id: number; name: string; position: number };
  tests: { id: Generated<number>; section_id: number; number: number };
  questions: {
    id: Generated<number>;
    test_id: number;
    position: number;
    question: string | null;
    question_image: string | null;
    option_a: string;
    option_b: string;
    option_c: string;
    option_d: string;
    answer: string;
    /** Why the answer is right, in the question's language; null when none is given. */
    explanation: string | null;
    explanation_image: string | null;
  };
  teachers: {
    id: Generated<number>;
    subject_id: number;
    name: string;
    name_ku: string;
    position: number;
  };
  app_settings: { key: string; value: string; position: number };
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    /** Lower-cased e-mail; the unique index that keeps addresses unique regardless of case. */
    email_key: string;
    password_hash: string;
    stage_id: number | null;
    created_at: string;
    updated_at: string;
    /** 1 once the owner of the address has proved it (a link, or a provider that verified it). */
    email_verified: Generated<number>;
    /** When the address was last changed; null while it is the one the account was made with. */
    email_changed_at: string | null;
  };
  profiles: {
    user_id: number;
    phone: string | null;
    birthdate: string | null;
    gender: string | null;
    governorate: string | null;
    school: string | null;
    updated_at: string;
  };
  access_tokens: {
    id: Generated<number>;
    user_id: number;
    /** SHA-256 of the token, hex; the token itself is never stored. */
    token_hash: string;
    client_id: string;
    created_at: string;
    expires_at: string;
  };
  answer_log: {
    id: Generated<number>;
    user_id: number;
    question_id: number;
    option: string;
    /** The verdict the client sent; kept for diagnosis, never counted. */
    client_result: number;
    correct: number;
    created_at: string;
  };
  latest_answers: {
    user_id: number;
    question_id: number;
    test_id: number;
    section_id: number;
    subject_id: number;
    option: string;
    correct: number;
    answer_log_id: number;
    updated_at: string;
  };
  /** A provider account (provider and its subject) that signs in as a user. */
  social_accounts: {
    id: Generated<number>;
    user_id: number;
    /** "Google", "Facebook" or "Apple". */
    provider: string;
    subject: string;
    created_at: string;
  };
  /** Outstanding password reset links; a row is deleted when its link is used. */
  password_resets: {
    id: Generated<number>;
    user_id: number;
    /** SHA-256 of the link's token, hex; the token itself is never stored. */
    token_hash: string;
    created_at: string;
    expires_at: string;
  };
  /** Mailed links about an address: confirm it ("confirm") or undo a change to it ("undo"). */
  email_links: {
    id: Generated<number>;
    user_id: number;
    kind: 'confirm' | 'undo';
    /** SHA-256 of the link's token, hex. */
    token_hash: string;
    email: string;
    email_key: string;
    email_verified: Generated<number>;
    created_at: string;
    expires_at: string;
  };
  /** A timed exam simulation of one subject; finished once `finished_at` is set. */
  exam_simulations: {
    id: Generated<number>;
    user_id: number;
    subject_id: number;
    started_at: string;
    deadline: string;
    minutes: number;
    finished_at: string | null;
    score: number | null;
    total: number;
  };
  /** The draw of a simulation in its order, with the latest choice and, once judged, the verdict. */
  exam_questions: {
    exam_id: number;
    position: number;
    question_id: number;
    option: string | null;
    correct: number | null;
  };
}
