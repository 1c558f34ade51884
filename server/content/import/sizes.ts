import type { ContentStage, ContentSubject, ContentUnit } from '../validate.js';

export interface Size {
  subjects: number;
  units: number;
  tests: number;
  questions: number;
  teachers: number;
}

export function sizeOfUnit(u: ContentUnit): Pick<Size, 'tests' | 'questions'> {
  return { tests: u.tests.length, questions: u.tests.reduce((a, t) => a + t.questions.length, 0) };
}

export function sizeOfSubject(s: ContentSubject): Omit<Size, 'subjects'> {
  const units = s.units.map(sizeOfUnit);
  return {
    units: s.units.length,
    tests: units.reduce((a, u) => a + u.tests, 0),
    questions: units.reduce((a, u) => a + u.questions, 0),
    teachers: s.teachers?.length ?? 0,
  };
}

export function sizeOfStage(s: ContentStage): Size {
  return s.subjects.reduce(
    (acc, su) => {
      const n = sizeOfSubject(su);
      return {
        subjects: acc.subjects + 1,
        units: acc.units + n.units,
        tests: acc.tests + n.tests,
        questions: acc.questions + n.questions,
        teachers: acc.teachers + n.teachers,
      };
    },
    { subjects: 0, units: 0, tests: 0, questions: 0, teachers: 0 },
  );
}

export const plural = (n: number, one: string, many = `${one}s`): string =>
  `${n} ${n === 1 ? one : many}`;

/** "2 subjects, 3 units, 5 tests, 40 questions", leaving out what is not given. */
export const sizeText = (n: {
  subjects?: number;
  units?: number;
  tests?: number;
  questions: number;
}): string =>
  [
    n.subjects !== undefined ? plural(n.subjects, 'subject') : null,
    n.units !== undefined ? plural(n.units, 'unit') : null,
    n.tests !== undefined ? plural(n.tests, 'test') : null,
    plural(n.questions, 'question'),
  ]
    .filter(Boolean)
    .join(', ');
