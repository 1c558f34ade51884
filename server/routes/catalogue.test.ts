import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ content: 'demo' });
});
afterAll(() => t.close());

describe('public catalogue', () => {
  it('lists the stages with their subjects and teachers, without an account', async () => {
    const res = await t.app.inject({ url: '/api/stages/subjects/teachers' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const stages = res.json();
    expect(stages.map((s: { name: string }) => s.name)).toEqual([
      'Grade 9, Sorani',
      'Grade 9, Badini',
      'Grade 12, Literature, Sorani',
      'Grade 12, Literature, Badini',
      'Grade 12, Science, Sorani',
      'Grade 12, Science, Badini',
    ]);
    for (const stage of stages) {
      expect(stage.subjects.length).toBeGreaterThan(0);
      for (const subject of stage.subjects) {
        expect(subject.teachers.length).toBeGreaterThan(0);
        for (const teacher of subject.teachers) {
          expect(teacher).toEqual({ name: expect.any(String), name_ku: expect.any(String) });
        }
      }
    }
  });

  it('gives the share links', async () => {
    const res = await t.app.inject({ url: '/api/settings' });
    const settings = res.json();
    expect(settings.find((s: { key: string }) => s.key === 'share.app.ios')?.value).toMatch(
      /^https:\/\//,
    );
    expect(settings.find((s: { key: string }) => s.key === 'share.app.android')?.value).toMatch(
      /^https:\/\//,
    );
  });
});
