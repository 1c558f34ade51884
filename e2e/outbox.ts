// The mail the server of the run has sent: scripts/e2e-server.mjs writes it into this folder.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = join(tmpdir(), `zenvaro-e2e-outbox-${process.env.E2E_PORT ?? 4318}`);

/** The first link to `path` in a mail to `to`, waiting for the mail up to `ms`. */
export async function linkMailedTo(to: string, path: string, ms = 10_000): Promise<string> {
  const deadline = Date.now() + ms;
  for (;;) {
    const mails = existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.endsWith('.eml'))
          .map((f) => readFileSync(join(dir, f), 'utf8'))
      : [];
    for (const raw of mails) {
      // Quoted-printable soft breaks and "=" undone.
      const mail = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      if (!new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}`, 'm').test(mail)) continue;
      const m = new RegExp(`https?://[^\\s]+${path}\\?token=[A-Za-z0-9_-]{43}`).exec(mail);
      if (m) return m[0];
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${to} with a link to ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
