/** The JSON records exchanged with the server. Members the application does not read may also be present. */

export type Key = number | string;

export interface TokenRecord {
  access_token: string;
  token_type?: string;
  expires_in?: number;
  [member: string]: unknown;
}

export interface StageRecord {
  id: Key;
  name: string;
}

export interface ProfileRecord {
  phone?: string;
  birthdate?: string | null;
  gender?: string | null;
  governorate?: string;
  school?: string;
  [member: string]: unknown;
}

export interface UserRecord {
  id?: Key;
  name?: string;
  email?: string;
  stage_id?: Key | null;
  stage?: StageRecord | null;
  profile?: ProfileRecord | null;
  [member: string]: unknown;
}

export interface SectionRecord {
  id: Key;
  name: string;
  testsCount: number;
  completedCount: number;
  tests?: TestRecord[];
}

export interface SubjectRecord {
  id: Key;
  name: string;
  imagePathV2: string;
  sectionsCount: number;
  testsCount: number;
  progress: number;
  sections?: SectionRecord[];
  /** Only in the `sectionsIndex` reply of a server that offers exam simulations. */
  exam?: ExamOffer;
}

export interface TestRecord {
  test: number;
  questions_total: number;
  result: number | null;
}

export type OptionLetter = 'a' | 'b' | 'c' | 'd';

export interface QuestionRecord {
  id: Key;
  question: string | null;
  question_image: string | null;
  questionImagePath: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: OptionLetter;
  user_answer?: { option: OptionLetter } | null;
  /** Only in the `resultsIndex` reply, and only for a question that has one. */
  explanation?: string;
  /** Absolute URL of the explanation's picture, when it has one. */
  explanationImagePath?: string;
}

export interface TestMetadataRecord {
  name: string;
  subject: { name: string };
}

export interface ScoreRecord {
  result: number;
  questions_total: number;
}

export interface AnswerRecord {
  subject_id: string;
  section_id: string;
  test: string;
  question_id: Key;
  option: OptionLetter;
  result: boolean;
}

export interface ProfileRegistrationRecord {
  name?: string;
  email?: string;
  stageId: Key;
  phone?: string;
  birthdate?: string | null;
  gender?: string | null;
  governorate: string;
  school?: string;
}

export interface PasswordChangeRecord {
  password_current: string;
  password: string;
  password_confirmation: string;
}

export interface TeacherRecord {
  name: string;
  name_ku: string;
}

export interface SubjectTeachersRecord {
  name: string;
  teachers: TeacherRecord[];
}

export interface StageTeachersRecord {
  name: string;
  subjects: SubjectTeachersRecord[];
}

export interface SettingRecord {
  key: string;
  value: string;
}

export interface SignInForm {
  username: string;
  password: string;
}

export interface SignUpForm {
  name: string;
  username: string;
  password: string;
}

export type SocialProvider = 'Apple' | 'Google' | 'Facebook';

/** What an exam simulation of a subject would be, and the student's newest finished one. */
export interface ExamOffer {
  questions: number;
  minutes: number;
  last: { id: Key; score: number; total: number; finished_at: string } | null;
}

/** A question of a simulation; its correct letter travels only once the simulation is over. */
export type ExamQuestion = Omit<
  QuestionRecord,
  'answer' | 'user_answer' | 'explanation' | 'explanationImagePath'
>;

/** A simulation still running: the draw, the server's clock and the choices stored so far. */
export interface ExamRecord {
  id: Key;
  subject_id: Key;
  state: 'running';
  started_at: string;
  deadline: string;
  /** The server's time when it answered: the countdown runs on the server's clock. */
  now: string;
  minutes: number;
  questions: ExamQuestion[];
  /** Stored choices by question id. */
  answers: Record<string, OptionLetter>;
}

export type ExamResultQuestion = ExamQuestion &
  Pick<QuestionRecord, 'answer' | 'explanation' | 'explanationImagePath'> & {
    user_option: OptionLetter | null;
  };

/** A finished simulation, judged by the server. */
export interface ExamResult {
  id: Key;
  subject_id: Key;
  state: 'finished';
  started_at: string;
  finished_at: string;
  minutes: number;
  minutes_used: number;
  score: number;
  total: number;
  questions: ExamResultQuestion[];
}

export interface ExamSummary {
  id: Key;
  started_at: string;
  finished_at: string;
  score: number;
  total: number;
  minutes_used: number;
}

/** The reply of `PUT /api/exam/{id}/answer`. */
export interface ExamAnswerRecord {
  question_id: Key;
  option: OptionLetter;
}
