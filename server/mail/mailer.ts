import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import nodemailer from 'nodemailer';
import type { MailSettings } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through the SMTP server of the settings. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(private readonly settings: MailSettings) {
    const s = settings.smtp;
    this.transport = nodemailer.createTransport({
      host: s.host,
      port: s.port,
      secure: s.secure,
      requireTLS: !s.secure && s.requireTls,
      ...(s.user !== '' ? { auth: { user: s.user, pass: s.password } } : {}),
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
      // nodemailer's own logging would print whole messages, links included.
      logger: false,
      debug: false,
    });
  }

  async send(m: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: m.to,
      subject: m.subject,
      text: m.text,
    });
  }
}

/**
 * Writes each message, as it would be sent, into a folder (demo and tests): one .eml file per
 * message, readable by its owner only, since it holds a live link.
 */
export class OutboxMailer implements Mailer {
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  readonly dir: string;

  constructor(private readonly settings: MailSettings) {
    this.dir = resolve(settings.outboxDir);
  }

  async send(m: MailMessage): Promise<void> {
    const info = await this.composer.sendMail({
      from: this.settings.from,
      to: m.to,
      subject: m.subject,
      text: m.text,
    });
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    // Written aside and renamed: a reader of the folder never sees half a message.
    const part = join(this.dir, `${name}.part`);
    await writeFile(part, info.message as Buffer, { mode: 0o600, flag: 'wx' });
    await rename(part, join(this.dir, name));
  }
}

/** The transport of the settings; null when SMTP is chosen but no server is named. */
export function mailerFor(settings: MailSettings): Mailer | null {
  if (settings.transport === 'outbox') return new OutboxMailer(settings);
  return settings.smtp.host === '' ? null : new SmtpMailer(settings);
}
