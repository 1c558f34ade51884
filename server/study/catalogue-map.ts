// The catalogue's shape, kept per process: stages → subjects → units → tests, with their counts,
// as of one content version. It changes only with an import, which counts the version up; every
// study read returns the version in its own statement, and a read that sees another version than
// the map's loads the map again (catalogueMaps below).
import { withVersion } from '../content/version.js';
import type { DB } from '../db/connection.js';
import { countOf } from './counting.js';

export interface MapTest {
  id: number;
  sectionId: number;
  number: number;
  questions: number;
}

export interface MapSection {
  id: number;
  subjectId: number;
  name: string;
  /** In catalogue order (by number). */
  tests: MapTest[];
  questions: number;
}

export interface MapSubject {
  id: number;
  stageId: number;
  name: string;
  image: string | null;
  /** In catalogue order. */
  sections: MapSection[];
  tests: number;
  questions: number;
}

export interface CatalogueMap {
  version: number;
  subjectsOfStage(stageId: number): MapSubject[];
  subject(id: number): MapSubject | undefined;
  section(id: number): MapSection | undefined;
  /** The test of a unit by its number. */
  test(sectionId: number, number: number): MapTest | undefined;
}

/** Reads the catalogue's shape. The version is read first: the rows are then at least as new. */
async function loadMap(db: DB): Promise<CatalogueMap> {
  const v = await withVersion(db)
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  const [subjectRows, sectionRows, testRows, counts] = await Promise.all([
    db
      .selectFrom('subjects')
      .select(['id', 'stage_id', 'name', 'image'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('sections')
      .select(['id', 'subject_id', 'name'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('tests')
      .select(['id', 'section_id', 'number'])
      .orderBy('number')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('questions')
      .select((eb) => ['test_id', eb.fn.countAll().as('c')])
      .groupBy('test_id')
      .execute(),
  ]);
  const questionsOf = new Map(counts.map((r) => [r.test_id, countOf(r.c)]));
  const sections = new Map<number, MapSection>();
  for (const r of sectionRows)
    sections.set(r.id, {
      id: r.id,
      subjectId: r.subject_id,
      name: r.name,
      tests: [],
      questions: 0,
    });
  const tests = new Map<string, MapTest>();
  for (const r of testRows) {
    const section = sections.get(r.section_id);
    if (!section) continue;
    const test = {
      id: r.id,
      sectionId: r.section_id,
      number: r.number,
      questions: questionsOf.get(r.id) ?? 0,
    };
    section.tests.push(test);
    section.questions += test.questions;
    const key = `${r.section_id}:${r.number}`;
    if (!tests.has(key)) tests.set(key, test);
  }
  const subjects = new Map<number, MapSubject>();
  const byStage = new Map<number, MapSubject[]>();
  for (const r of subjectRows) {
    const s: MapSubject = {
      id: r.id,
      stageId: r.stage_id,
      name: r.name,
      image: r.image,
      sections: [],
      tests: 0,
      questions: 0,
    };
    subjects.set(r.id, s);
    const list = byStage.get(r.stage_id);
    if (list) list.push(s);
    else byStage.set(r.stage_id, [s]);
  }
  for (const se of sections.values()) {
    const s = subjects.get(se.subjectId);
    if (!s) continue;
    s.sections.push(se);
    s.tests += se.tests.length;
    s.questions += se.questions;
  }
  return {
    version: v?.version ?? 0,
    subjectsOfStage: (stageId) => byStage.get(stageId) ?? [],
    subject: (id) => subjects.get(id),
    section: (id) => sections.get(id),
    test: (sectionId, number) => tests.get(`${sectionId}:${number}`),
  };
}

/** The process's map, loaded on first use and again for each newer version a read reports. */
export function catalogueMaps(db: DB) {
  let current: Promise<CatalogueMap> | undefined;
  // The map of `current` once it has loaded: the common case is answered without a promise.
  let loaded: CatalogueMap | undefined;
  const load = () => {
    const next = loadMap(db);
    current = next;
    next.then(
      (map) => {
        if (current === next) loaded = map;
      },
      () => {
        if (current === next) current = undefined;
      },
    );
    return next;
  };
  return {
    /** The map as it stands (loading it the first time). */
    now: (): CatalogueMap | Promise<CatalogueMap> => loaded ?? current ?? load(),
    /** The map at `version` or newer. */
    at(version: number): CatalogueMap | Promise<CatalogueMap> {
      if (loaded && loaded.version >= version) return loaded;
      const seen = current ?? load();
      return seen.then((map) => {
        if (map.version >= version) return map;
        // The first read to see the newer version loads it; the others wait for that load.
        if (current === seen) load();
        return current ?? load();
      });
    },
  };
}

export type CatalogueMaps = ReturnType<typeof catalogueMaps>;
