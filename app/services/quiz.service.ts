/**
 * The study catalogue on the server: subjects, units, tests, questions, stored results
 * and the posting of one answer. Caches nothing; every call sends one request, once.
 */
import type { DiagnosticLog } from '../platform/log';
import { Deferred, apiRequest, path, type EndpointDeps, type RequestSpec } from './http';
import type {
  AnswerRecord,
  ExamAnswerRecord,
  ExamRecord,
  ExamResult,
  ExamSummary,
  Key,
  OptionLetter,
  QuestionRecord,
  ScoreRecord,
  SectionRecord,
  SubjectRecord,
  TestMetadataRecord,
} from './records';

export interface QuizDeps extends EndpointDeps {
  readonly session: { bearer(): Record<string, string> };
  readonly log: DiagnosticLog;
}

/**
 * The Answer record with its members in the order the server expects. Route values go
 * out as text even where the server sent them as numbers; the question key keeps its type.
 */
export function answerRecord(
  subjectId: Key,
  sectionId: Key,
  test: Key,
  questionId: Key,
  option: OptionLetter,
  result: boolean,
): AnswerRecord {
  return {
    subject_id: String(subjectId),
    section_id: String(sectionId),
    test: String(test),
    question_id: questionId,
    option,
    result,
  };
}

export class QuizService {
  constructor(private readonly deps: QuizDeps) {}

  private call<T>(method: RequestSpec['method'], p: string, body?: unknown): Deferred<T> {
    return apiRequest<T>(this.deps, method, p, body);
  }

  subjectsIndex(): Deferred<SubjectRecord[]> {
    return this.call('GET', '/api/subjects');
  }

  sectionsIndex(subjectId: string): Deferred<SubjectRecord> {
    return this.call('GET', path`/api/subject/${subjectId}/sections`);
  }

  testsIndex(sectionId: string): Deferred<SectionRecord> {
    return this.call('GET', path`/api/section/${sectionId}/tests`);
  }

  questionsIndex(sectionId: string, test: string): Deferred<QuestionRecord[]> {
    return this.call('GET', path`/api/section/${sectionId}/test/${test}/questions`);
  }

  resultsIndex(sectionId: string, test: string): Deferred<QuestionRecord[]> {
    return this.call('GET', path`/api/section/${sectionId}/test/${test}/results`);
  }

  resultsScore(sectionId: string, test: string): Deferred<ScoreRecord> {
    return this.call('GET', path`/api/section/${sectionId}/test/${test}/score`);
  }

  questionsMetadata(sectionId: string, test: string): Deferred<TestMetadataRecord> {
    return this.call('GET', path`/api/section/${sectionId}/test/${test}/metadata`);
  }

  setAnswers(answer: AnswerRecord): Deferred<unknown> {
    return this.call<unknown>('POST', '/api/answer/store', answer).tap((reply) =>
      this.deps.log.log(reply),
    );
  }

  // Exam simulations: a timed draw over the whole subject, judged by the server at the end.

  /** Starts a simulation of the subject, or answers the one already running (never draws twice). */
  examStart(subjectId: string): Deferred<ExamRecord> {
    // An empty object, since every request says its body is JSON.
    return this.call('POST', path`/api/subject/${subjectId}/exam`, {});
  }

  /** The running simulation of the subject; 404 when there is none. */
  examRunning(subjectId: string): Deferred<ExamRecord> {
    return this.call('GET', path`/api/subject/${subjectId}/exam`);
  }

  /** One simulation, running or finished. */
  examShow(examId: string): Deferred<ExamRecord | ExamResult> {
    return this.call('GET', path`/api/exam/${examId}`);
  }

  /** Stores a choice; the latest choice of a question wins. 409 once the simulation has ended. */
  examAnswer(examId: string, questionId: Key, option: OptionLetter): Deferred<ExamAnswerRecord> {
    return this.call('PUT', path`/api/exam/${examId}/answer`, {
      question_id: questionId,
      option,
    });
  }

  /** Ends the simulation and returns its judged result; finishing twice gives the same result. */
  examFinish(examId: string): Deferred<ExamResult> {
    return this.call('POST', path`/api/exam/${examId}/finish`, {});
  }

  /** The student's finished simulations of the subject, newest first. */
  examsIndex(subjectId: string): Deferred<ExamSummary[]> {
    return this.call('GET', path`/api/subject/${subjectId}/exams`);
  }
}
