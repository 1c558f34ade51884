import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const skipped = new Set([
  'node_modules',
  '.git',
  'dist',
  'build',
  'data',
  'test-results',
  'playwright-report',
]);

function markdownFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return skipped.has(e.name) ? [] : markdownFiles(join(dir, e.name));
    return e.name.endsWith('.md') ? [join(dir, e.name)] : [];
  });
}

/** Targets of inline links and images, without their #fragment; external and in-page links left out. */
function relativeTargets(markdown: string): string[] {
  const withoutCode = markdown.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');
  const targets: string[] = [];
  for (const m of withoutCode.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
    const target = m[1]!;
    if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('#')) continue;
    targets.push(decodeURI(target.split('#')[0]!));
  }
  return targets;
}

describe('relative links in the Markdown files', () => {
  it('finds link targets as a reader sees them', () => {
    const md = [
      'See [the guide](server/content/format/README.md#import) and ![logo](assets/logo.svg "Logo").',
      '[site](https://example.org/x.md), [mail](mailto:a@b.c), [top](#top), `[not](code.md)`',
      '```',
      '[nor](fenced.md)',
      '```',
    ].join('\n');
    expect(relativeTargets(md)).toEqual(['server/content/format/README.md', 'assets/logo.svg']);
  });

  const files = markdownFiles(root);
  it.each(files.map((f) => [relative(root, f), f]))(
    '%s names only files that exist',
    (_name, file) => {
      const missing = relativeTargets(readFileSync(file, 'utf8')).filter(
        (t) => !existsSync(t.startsWith('/') ? join(root, t) : resolve(dirname(file), t)),
      );
      expect(missing).toEqual([]);
    },
  );
});
