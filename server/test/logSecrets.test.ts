/*
 * Plays a client session against a separate server process for each log format, then reads what
 * that process printed. `beforeAll` runs the whole session and pushes each password and token into
 * `secrets` as it appears, while the tests afterwards only search `server.output`. A new step that
 * yields another token therefore has to push it there and raise the expected count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountClient, waitForMails } from './accounts/accountClient';
import { cameraPhoto } from './support/photoFixtures';
import { RawSocket } from './support/rawSocket';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

/**
 * A whole session at the most talkative level: sign-up, sign-in, a password reset, a photo
 * upload and a live connection. Every line the server printed is searched for each token and
 * password it handled; none may stand there.
 */
describe.each(['text', 'json'])('the server log in the %s format', (format) => {
  let server: ServerProcess;
  const secrets: string[] = [];

  beforeAll(async () => {
    server = await startServerProcess({
      env: { VELMORA_LOG_LEVEL: 'debug', VELMORA_LOG_FORMAT: format },
    });
    const client = accountClient(server.url);
    const password = 'asha-first-secret';
    const newPassword = 'asha-second-secret';
    secrets.push(password, newPassword);

    const registered = await client.newAccount('asha@example.com', password);
    const signedIn = await client.signedInAs('asha@example.com', password);
    secrets.push(registered.token, signedIn.token);
    expect((await client.me(signedIn.token)).status).toBe(200);

    expect((await client.requestReset('asha@example.com')).status).toBe(204);
    const [mail] = await waitForMails(server.dataDir, 1);
    const resetToken = mail?.token ?? '';
    // A mail without a token fails here, before the fallback could join `secrets` as something to
    // search for.
    expect(resetToken).not.toBe('');
    secrets.push(resetToken);
    // Opening the mailed link puts the token into a request URL, which the first test below
    // expects to find in the log with the token replaced.
    expect((await client.resetPage(mail?.link ?? '')).status).toBe(200);
    expect((await client.postNewPassword(resetToken, newPassword)).status).toBe(200);
    const afterReset = await client.signedInAs('asha@example.com', newPassword);
    secrets.push(afterReset.token);

    const form = new FormData();
    const picture = new Uint8Array(await cameraPhoto(600, 400));
    form.append('photo', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
    const uploaded = await fetch(`${server.url}/api/images`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${afterReset.token}` },
      body: form,
    });
    expect(uploaded.status).toBe(201);

    const socket = await RawSocket.open(server.port, afterReset.token);
    const uid = afterReset.account.uid;
    // The reply to this commit is awaited before the watch is sent, so the document is already
    // written when it is watched.
    socket.send(
      JSON.stringify({
        type: 'commit',
        id: 1,
        writes: [
          {
            op: 'set',
            path: ['users', uid],
            merge: false,
            data: { uid, role: 'client', name: 'Asha' },
          },
        ],
      }),
    );
    expect(await socket.next()).toEqual({ type: 'ok', id: 1, seq: expect.any(Number) });
    socket.send(JSON.stringify({ type: 'watchDoc', id: 2, watch: 2, path: ['users', uid] }));
    expect(await socket.next()).toMatchObject({ type: 'doc', watch: 2 });
    socket.close();
    await socket.closed;

    // A token the server no longer knows, sent where a session is needed.
    expect((await client.me(signedIn.token)).status).toBe(401);
    expect((await client.signOut(afterReset.token)).status).toBe(204);
    await server.kill();
  });

  afterAll(async () => {
    // `server` is still undefined if the start itself failed, hence the optional call.
    await server?.stop();
  });

  it('tells each request with its id, the reset link with its token hidden', () => {
    const log = server.output.join('\n');
    expect(log).toMatch(/req-\w+/);
    expect(log).toContain('/api/images');
    expect(log).toContain('/reset-password?token=[Redacted]');
    expect(log).toContain('Velmora server listening at');
  });

  it('holds no token and no password', () => {
    const log = server.output.join('\n');
    // Two passwords and four tokens: from the sign-up, the first sign-in, the reset mail and the
    // sign-in after the reset. Without this count a dropped push would only shorten the loop
    // below, and the test would still pass.
    expect(secrets).toHaveLength(6);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
