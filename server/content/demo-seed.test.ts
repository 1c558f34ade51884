import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Passwords } from '../accounts/passwords.js';
import { freshDatabase } from '../test-helper.js';
import { demoContentDir } from '../paths.js';
import { readDemoContent, seedDemo } from './demo-seed.js';
import { KNOWN_STAGES, KNOWN_SUBJECTS } from './validate.js';

describe('demo content', () => {
  const content = readDemoContent();

  it('holds the six stages, each subject with enough real questions and a picture', () => {
    expect(content.stages.map((s) => s.name)).toEqual(KNOWN_STAGES);
    const pictures = join(demoContentDir(), 'pictures');
    let pictureOnly = 0;
    for (const s of Object.values(content.subjects)) {
      expect(KNOWN_SUBJECTS).toContain(s.name);
      expect(existsSync(join(pictures, s.image)), s.image).toBe(true);
      expect(s.units.length).toBeGreaterThanOrEqual(2);
      for (const u of s.units) {
        expect(u.tests.length).toBeGreaterThanOrEqual(2);
        for (const test of u.tests) {
          expect(test.length).toBeGreaterThanOrEqual(3);
          for (const q of test) {
            expect(new Set(q.options).size, JSON.stringify(q)).toBe(4);
            if (q.image) expect(existsSync(join(pictures, q.image)), q.image).toBe(true);
            if (q.question === null) pictureOnly++;
          }
        }
      }
    }
    expect(pictureOnly).toBeGreaterThanOrEqual(2);
    for (const stage of content.stages) {
      for (const key of stage.subjects)
        expect(stage.teachers[key]?.length ?? 0, `${stage.name} ${key}`).toBeGreaterThan(0);
    }
    expect(content.settings.map((s) => s.key).sort()).toEqual([
      'share.app.android',
      'share.app.ios',
    ]);
  });

  it('asks the English questions in English', () => {
    const english = Object.values(content.subjects).find((s) => s.name === 'English')!;
    for (const q of english.units.flatMap((u) => u.tests.flat()))
      expect(q.question).toMatch(/^[\x20-\x7e’]+$/);
  });

  it('is loaded once, into an empty database only', async () => {
    const { db, drop } = await freshDatabase();
    const passwords = new Passwords({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
    const accounts = {
      demoAccounts: [{ email: 'a@example.test', password: 'password-a', complete: true }],
    };
    expect(await seedDemo(db, accounts, passwords, content)).toBe(true);
    expect(await seedDemo(db, accounts, passwords, content)).toBe(false);
    const count = async (table: 'stages' | 'users' | 'questions') =>
      Number(
        (await db.selectFrom(table).select(db.fn.countAll().as('c')).executeTakeFirstOrThrow()).c,
      );
    expect(await count('stages')).toBe(6);
    expect(await count('users')).toBe(1);
    expect(await count('questions')).toBeGreaterThan(6 * 6 * 12 - 1);
    await drop();
  });
});
