import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerConfig, SmtpConfig } from '../config';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Delivers a mail; resolves with a line for the console that reveals nothing secret. */
  send(mail: OutgoingMail): Promise<string>;
}

function smtpMailer(smtp: SmtpConfig, from: string): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      return `Mail "${mail.subject}" handed to ${smtp.host}:${smtp.port}`;
    },
  };
}

/**
 * Without an SMTP server, each mail becomes one .eml file in the outbox folder, so the
 * whole flow works on one machine: open the file and follow its link.
 */
function outboxMailer(outboxDir: string, from: string): Mailer {
  return {
    async send(mail) {
      await fs.mkdir(outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      const content = [
        `From: ${from}`,
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        `Date: ${new Date().toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        mail.text,
      ].join('\r\n');
      // Written under another name first, so that nobody reads half a mail.
      await fs.writeFile(`${file}.part`, content, { mode: 0o600 });
      await fs.rename(`${file}.part`, file);
      return `Mail "${mail.subject}" written to ${file}`;
    },
  };
}

export function createMailer(config: ServerConfig): Mailer {
  return config.smtp
    ? smtpMailer(config.smtp, config.mailFrom)
    : outboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom);
}
