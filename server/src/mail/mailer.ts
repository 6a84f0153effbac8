import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Folder that receives each message as an .eml file when no SMTP server is set. */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

type Nodemailer = typeof import('nodemailer');
/** Loaded with the first message: most processes of a deployment never send one. */
const nodemailer = (): Nodemailer => createRequire(import.meta.url)('nodemailer') as Nodemailer;

/** A transport made when it is first used; closing one never made does nothing. */
function lazily(make: () => Transporter): { get(): Transporter; close(): void } {
  let made: Transporter | undefined;
  return {
    get: () => (made ??= make()),
    close: () => made?.close(),
  };
}

/** SMTP when `smtpUrl` is set; otherwise every message becomes an .eml file in the outbox. */
export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'dataDir' | 'mailFrom'>): Mailer {
  const from = settings.mailFrom;
  if (settings.smtpUrl) {
    const smtpUrl = settings.smtpUrl;
    const transport = lazily(() => nodemailer().createTransport(smtpUrl));
    return {
      async send(message) {
        await transport.get().sendMail({ from, ...message });
      },
      close: () => transport.close(),
    };
  }
  const transport = lazily(() => nodemailer().createTransport({ streamTransport: true, buffer: true, newline: 'unix' }));
  const outbox = outboxDir(settings.dataDir);
  return {
    async send(message) {
      const info = await transport.get().sendMail({ from, ...message });
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      // Sortable by time; the random part keeps two messages of one millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The message holds a live reset link: readable by the server's user only. Written under a
      // dot name and renamed, so a reader of the outbox never finds a message half written.
      const partial = path.join(outbox, `.${name}.partial`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, path.join(outbox, name));
    },
    close: () => transport.close(),
  };
}
