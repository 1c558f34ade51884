import { describe, expect, it } from 'vitest';
import { demoCatalogueFile } from './seed.js';
import { checkContentFile, KNOWN_STAGES, KNOWN_SUBJECTS } from './validate.js';

describe('the demo catalogue', () => {
  const checked = checkContentFile(demoCatalogueFile());
  const content = checked.content!;
  const subjects = content.stages.flatMap((s) => s.subjects);

  it('holds the six stages, each subject with enough real questions, a picture and teachers', () => {
    expect(checked.errors).toEqual([]);
    expect(content.stages.map((s) => s.name)).toEqual(KNOWN_STAGES);
    let withPicture = 0;
    for (const s of subjects) {
      expect(KNOWN_SUBJECTS).toContain(s.name);
      expect(checked.pictures.has(s.picture), s.picture).toBe(true);
      expect(s.teachers?.length ?? 0, s.name).toBeGreaterThan(0);
      expect(s.units.length).toBeGreaterThanOrEqual(2);
      for (const u of s.units) {
        expect(u.tests.length).toBeGreaterThanOrEqual(2);
        for (const test of u.tests) {
          expect(test.questions.length).toBeGreaterThanOrEqual(3);
          for (const q of test.questions) {
            expect(new Set(q.options).size, JSON.stringify(q)).toBe(4);
            // Every question of ours says why its answer is right.
            expect(q.explanation?.text.length ?? 0, JSON.stringify(q)).toBeGreaterThan(20);
            if (q.picture) {
              expect(checked.pictures.has(q.picture), q.picture).toBe(true);
              withPicture++;
            }
          }
        }
      }
    }
    // Every picture question of ours also says in words what to do (the content check refuses
    // one that does not), so the screens' picture handling is covered by these.
    expect(withPicture).toBeGreaterThanOrEqual(2);
    expect(content.settings?.map((s) => s.key).sort()).toEqual([
      'share.app.android',
      'share.app.ios',
    ]);
  });

  it('asks the English questions in English, not in Arabic script', () => {
    const english = subjects.filter((s) => s.name === 'English');
    expect(english.length).toBeGreaterThan(0);
    for (const q of english.flatMap((s) =>
      s.units.flatMap((u) => u.tests.flatMap((t) => t.questions)),
    ))
      expect(q.text).toMatch(/^[^\u0600-\u06ff]+$/);
  });
});
