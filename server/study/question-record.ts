// The Question record as the study replies send it, shared by the test reads and the exam
// simulations so that both draw a question, its picture and its explanation the same way.

/** The question columns both reads select (`q` is the questions table). */
export const QUESTION_COLUMNS = [
  'q.id',
  'q.question',
  'q.question_image',
  'q.option_a',
  'q.option_b',
  'q.option_c',
  'q.option_d',
  'q.answer',
  'q.explanation',
  'q.explanation_image',
] as const;

/** A question as the student sees it while answering: no correct letter. */
export type ShownQuestion = {
  id: number;
  question: string | null;
  question_image: string | null;
  questionImagePath: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
};

type QuestionRow = {
  id: number | null;
  question: string | null;
  question_image: string | null;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  explanation: string | null;
  explanation_image: string | null;
};

/** The absolute address of a stored picture. */
export const mediaUrlOf =
  (publicUrl: string) =>
  (file: string): string =>
    `${publicUrl}/media/${encodeURIComponent(file)}`;

export function shownQuestion(q: QuestionRow, mediaUrl: (file: string) => string): ShownQuestion {
  return {
    id: q.id!,
    question: q.question,
    question_image: q.question_image,
    questionImagePath: q.question_image ? mediaUrl(q.question_image) : '',
    option_a: q.option_a!,
    option_b: q.option_b!,
    option_c: q.option_c!,
    option_d: q.option_d!,
  };
}

/** The explanation members, present only for a question that has them. */
export function explanationMembers(
  q: QuestionRow,
  mediaUrl: (file: string) => string,
): { explanation?: string; explanationImagePath?: string } {
  return {
    ...(q.explanation === null ? {} : { explanation: q.explanation }),
    ...(q.explanation_image === null
      ? {}
      : { explanationImagePath: mediaUrl(q.explanation_image) }),
  };
}
