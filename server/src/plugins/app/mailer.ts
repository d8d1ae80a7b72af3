/*
 * Puts one `mailer` on the Fastify instance, chosen once at registration: SMTP, or a directory of
 * JSON files. Both kinds offer the same single method, so calling code needs no branch. A failed
 * write or delivery rejects the promise `send` returned; nothing here retries.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';

import type { Config } from '../../config.ts';
import { escapeForLog } from '../../lib/text.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Development stand-in for SMTP: one JSON file per message. */
export function outboxMailer(dir: string, notice: (line: string) => void): Mailer {
  return {
    async send(message) {
      // With `recursive`, an existing directory is no error, but it keeps the mode it has.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // The random part keeps two mails of the same millisecond from overwriting each other.
      const file = join(dir, `${Date.now()}-${randomBytes(6).toString('hex')}.json`);
      await writeFile(file, JSON.stringify(message, null, 2), { mode: 0o600 });
      notice(`[palvor] DEV OUTBOX: mail to ${escapeForLog(message.to)} written to ${file} (no SMTP_URL/MAIL_FROM set)`);
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  // Nodemailer connects when sending, so an unreachable server shows at the first mail, not at
  // start.
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const { config } = opts;
    // Both are needed: a URL without a sender still selects the outbox.
    if (config.smtpUrl && config.mailFrom) {
      app.decorate('mailer', smtpMailer(config.smtpUrl, config.mailFrom));
    } else {
      const notice = (line: string) => {
        if (config.logLevel !== 'silent') process.stderr.write(`\n*** ${line} ***\n\n`);
      };
      notice(`[palvor] Mail goes to the development outbox ${config.outboxDir}`);
      app.decorate('mailer', outboxMailer(config.outboxDir, notice));
    }
  },
  { name: 'mailer' },
);
