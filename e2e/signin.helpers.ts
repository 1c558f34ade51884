import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const ar = JSON.parse(
  readFileSync(join(ROOT, 'assets', 'i18n', 'ar.json'), 'utf8'),
) as Record<string, string>;

let n = 0;
/** An e-mail address no other test uses. */
export function freshEmail(tag: string): string {
  return `${tag}.${process.pid}.${Date.now()}.${n++}@signin.example`;
}

/** The requests whose path ends with `path`, as they are sent. */
export function captured(page: Page, path: string, method = 'POST') {
  const sent: { body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) {
      sent.push({ body: r.postData() });
    }
  });
  return sent;
}

/** The colour a CSS colour token of the palette resolves to on the page. */
export async function paletteColour(page: Page, token: string): Promise<string> {
  return page.evaluate((t) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${t})`;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, token);
}
