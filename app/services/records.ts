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
