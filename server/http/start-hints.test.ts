import { describe, expect, it } from 'vitest';
import { parseStartChunks, startFiles, withPreloads, type StartChunks } from './start-hints.js';

const hints: StartChunks = {
  routes: [
    { path: '', redirectTo: 'locale' },
    { path: 'locale', files: ['/static/locale-1.js', '/static/page-1.js'] },
    { path: 'sections/:subjectId', files: ['/static/sections-1.js'] },
    { path: 'about', files: ['/static/about-1.js'] },
    { path: 'about/privacy', files: ['/static/privacy-1.js'] },
  ],
};

describe('start hints', () => {
  it.each<[string, string[]]>([
    ['/', ['/static/locale-1.js', '/static/page-1.js']],
    ['/sections/12', ['/static/sections-1.js']],
    ['/sections/12?x=1', ['/static/sections-1.js']],
    ['/about/privacy', ['/static/privacy-1.js']],
    ['/about/', ['/static/about-1.js']],
    // No route: the application opens the language screen.
    ['/sections', ['/static/locale-1.js', '/static/page-1.js']],
    ['/nowhere/at/all', ['/static/locale-1.js', '/static/page-1.js']],
  ])('names for %s the chunks of its screen', (path, files) => {
    expect(startFiles(hints, path)).toEqual(files);
  });

  it('puts one module preload per file at the end of the head', () => {
    const page = '<html><head><title>x</title></head><body></body></html>';
    expect(withPreloads(page, ['/static/a.js', '/static/b.js'])).toBe(
      '<html><head><title>x</title><link rel="modulepreload" crossorigin href="/static/a.js">' +
        '<link rel="modulepreload" crossorigin href="/static/b.js"></head><body></body></html>',
    );
    expect(withPreloads(page, [])).toBe(page);
  });

  it.each([
    null,
    'not json',
    '{"routes":{}}',
    '{"routes":[{"path":"a","files":["/static/a.js\\"><script>"]}]}',
    '{"routes":[{"path":"a","files":["https://elsewhere.example/a.js"]}]}',
    '{"routes":[{"files":["/static/a.js"]}]}',
  ])('refuses a build file that is not what the build writes: %s', (text) => {
    expect(parseStartChunks(text)).toBeNull();
  });

  it('reads what the build writes', () => {
    expect(parseStartChunks(JSON.stringify(hints))).toEqual(hints);
  });
});
