/*
 * Checks that a server configured for SMTP sends the reset mail there and writes none to its
 * outbox. A small listener plays the mail server and keeps what it receives. The listener must be
 * running before the tested server starts, because its port goes into that server's settings. The
 * test then decodes the mail, takes out the link and opens the page it leads to.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { accountClient } from './accountClient';

/** Just enough of an SMTP server on loopback to receive mails and keep their text. */
function smtpListener(): Promise<{ port: number; mails: string[]; close(): void }> {
  const mails: string[] = [];
  const listener = net.createServer((socket) => {
    // What has arrived but is not handled yet. TCP may split a line over several chunks or join
    // several in one, so input is gathered here and cut at line ends.
    let buffer = '';
    let inData = false;
    const reply = (line: string): boolean => socket.write(`${line}\r\n`);
    reply('220 test ESMTP');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      // Keeps going until the buffer holds no complete command or message, then waits for the next
      // chunk.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. The marker is 5 characters long, and the
          // same number is skipped below.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          reply('250 queued');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const command = buffer.slice(0, newline).toUpperCase();
        buffer = buffer.slice(newline + 2);
        // A plain 250 line announces no extensions, so the client is offered neither encryption
        // nor a login and goes straight to sending.
        if (command.startsWith('EHLO') || command.startsWith('HELO')) reply('250 test');
        else if (command === 'DATA') {
          inData = true;
          // From here on input is message text and must not be read as commands until the closing
          // dot.
          reply('354 go ahead');
        } else if (command === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    listener.listen(0, '127.0.0.1', () => {
      const address = listener.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        mails,
        close: () => listener.close(),
      });
    });
  });
}

describe('reset mail through SMTP', () => {
  let smtp: Awaited<ReturnType<typeof smtpListener>>;

  beforeAll(async () => {
    smtp = await smtpListener();
  });
  afterAll(() => smtp.close());
  const server = useServer({
    // The settings are a function because smtp is still unset while the describe body runs;
    // reading its port there would throw.
    env: () => ({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: 'Velmora <help@velmora.test>',
    }),
  });

  it('hands the mail with its link to the SMTP server instead of the outbox', async () => {
    const client = accountClient(server.url);
    await client.newAccount('ram@example.com', 'ram-secret');
    await client.requestReset('ram@example.com');
    // The mail may reach the listener after the request has been answered, so it is waited for.
    await expect.poll(() => smtp.mails.length, { timeout: 5_000 }).toBe(1);
    // Mail bodies arrive quoted-printable: undo soft line breaks and =XX escapes.
    const mail = (smtp.mails[0] ?? '')
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    expect(mail).toMatch(/^To: ram@example\.com$/m);
    expect(mail).toMatch(/^From: Velmora <help@velmora\.test>$/m);
    const link = /\/reset-password\?token=[\w-]{43}/.exec(mail);
    expect(link).not.toBeNull();
    // Only the path and token were matched, so a placeholder host completes the URL. Status 200
    // shows that the token survived the mail encoding.
    expect((await client.resetPage(`http://x${link?.[0] ?? ''}`)).status).toBe(200);
    expect(fs.existsSync(path.join(server.dataDir, 'outbox'))).toBe(false);
  });
});
