export const RECORD_KINDS = [
  'stages',
  'subjects',
  'units',
  'tests',
  'questions',
  'teachers',
  'settings',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];
export interface KindCounts {
  added: number;
  changed: number;
  removed: number;
}

/** One line of what an import adds, changes or removes. */
export interface ReportLine {
  kind: 'add' | 'change' | 'remove';
  /** The record, by its natural keys. */
  what: string;
  /** Where the file holds it (added and changed records). */
  path?: string;
  /** Changed members, or the size of an added or removed subtree. */
  detail?: string;
}

/** A removal that would take students' answers (or their chosen stage) with it. */
export interface Refusal {
  what: string;
  answers: number;
  students: number;
  /** Students whose chosen stage it is. */
  members: number;
}

export interface ImportReport {
  lines: ReportLine[];
  counts: Record<RecordKind, KindCounts>;
  /** Removals that take students' answers (or their chosen stage) with them. */
  atRisk: Refusal[];
  /** True when there are such removals and no --force: nothing was written. */
  refused: boolean;
  /** With --force: answers removed with their questions, and students whose stage went. */
  answersRemoved: number;
  studentsUnassigned: number;
  /** Stored answers judged again because their question's answer letter changed. */
  answersRemarked: number;
  picturesWritten: number;
  /** Whether anything was written (false for a dry run, a refusal or nothing to change). */
  written: boolean;
  /** The content version after the import. */
  version: number;
}
