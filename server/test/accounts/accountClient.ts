/*
 * Drives the accounts HTTP API for tests and reads back the mails a server leaves in its data
 * folder. Inside the client, JSON requests go through `call`, which resolves with an `Answer`
 * whatever the status, while the two reset-page helpers use `fetch` directly and return the raw
 * `Response`. A reset flow takes its link or token from `waitForMails`, which parses files with
 * `readMail`, and hands it to `resetPage` or `postNewPassword`. `postFrom` uses `node:http`
 * instead, because standard `fetch` options cannot choose the local address of a connection.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface SignedIn {
  account: { uid: string; email: string };
  token: string;
}

/** A thin caller of the accounts API of one server, answering with status and parsed body. */
export function accountClient(baseUrl: string) {
  async function call(
    method: string,
    route: string,
    options: { json?: unknown; token?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    // Both checks compare with undefined, so a `json` of null is still sent, as the text `null`.
    if (options.json !== undefined) headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${baseUrl}${route}`, {
      method,
      headers,
      body: options.json === undefined ? undefined : JSON.stringify(options.json),
    });
    // The body can be consumed once, so it is read as text and parsed from that; a non-JSON answer
    // keeps its `text` and has an undefined `body`. An empty answer labelled as JSON makes the
    // parse throw, which rejects the call.
    const text = await response.text();
    const isJson = response.headers.get('content-type')?.includes('json') ?? false;
    return {
      status: response.status,
      headers: response.headers,
      body: isJson ? (JSON.parse(text) as unknown) : undefined,
      text,
    };
  }

  // Takes the pending answer so a request can be passed straight in. An unexpected status throws
  // with the body included: 409 where 201 was expected starts with `expected 201, got 409`.
  async function signedIn(answer: Promise<Answer>, expectedStatus: number): Promise<SignedIn> {
    const { status, body } = await answer;
    if (status !== expectedStatus) {
      throw new Error(`expected ${expectedStatus}, got ${status}: ${JSON.stringify(body)}`);
    }
    return body as SignedIn;
  }

  const register = (email: string, password: string): Promise<Answer> =>
    call('POST', '/api/accounts/register', { json: { email, password } });
  const signIn = (email: string, password: string): Promise<Answer> =>
    call('POST', '/api/accounts/sign-in', { json: { email, password } });

  return {
    call,
    register,
    signIn,
    me: (token?: string) => call('GET', '/api/accounts/me', { token }),
    signOut: (token: string) => call('POST', '/api/accounts/sign-out', { token }),
    deleteAccount: (token: string) => call('DELETE', '/api/accounts/me', { token }),
    requestReset: (email: string) =>
      call('POST', '/api/accounts/password-reset', { json: { email } }),
    /** Registers and expects success. */
    newAccount: (email: string, password: string) => signedIn(register(email, password), 201),
    /** Signs in and expects success. */
    signedInAs: (email: string, password: string) => signedIn(signIn(email, password), 200),
    /** Opens a mailed link on this server (the mailed host may differ in tests). */
    resetPage(link: string): Promise<Response> {
      // Keeps just the path and query, such as `/reset-password?token=abc`, and puts them behind
      // `baseUrl`.
      const url = new URL(link);
      return fetch(`${baseUrl}${url.pathname}${url.search}`);
    },
    // `confirm` repeats the password unless a test passes a different one. The `URLSearchParams`
    // body makes `fetch` send a form content type.
    postNewPassword: (token: string, password: string, confirm = password) =>
      fetch(`${baseUrl}/reset-password`, {
        method: 'POST',
        body: new URLSearchParams({ token, password, confirm }),
      }),
  };
}

/**
 * Yields undefined when the body is missing, is not JSON or carries no error.
 */
export function errorCode(answer: Answer): unknown {
  return (answer.body as { error?: { code?: unknown } } | undefined)?.error?.code;
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  link: string;
  token: string;
}

export function readMail(file: string): Mail {
  const text = fs.readFileSync(file, 'utf8');
  // The `m` flag lets `^` and `$` match at each line, so the first line starting with the name
  // wins.
  const header = (name: string): string =>
    new RegExp(`^${name}: (.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
  // The link ends at the first whitespace. Without a match, a URL with no query is parsed below,
  // since `new URL` would throw on an empty string.
  const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(text)?.[0] ?? '';
  return {
    file,
    to: header('To'),
    subject: header('Subject'),
    link,
    token: new URL(link || 'http://x').searchParams.get('token') ?? '',
  };
}

/** Waits until the outbox of a data folder holds `count` mails and returns them, oldest first. */
export async function waitForMails(dataDir: string, count: number): Promise<Mail[]> {
  const outbox = path.join(dataDir, 'outbox');
  const deadline = Date.now() + 5_000;
  for (;;) {
    // The folder may not exist yet, which counts as zero mails.
    const files = fs.existsSync(outbox)
      ? fs.readdirSync(outbox).filter((name) => name.endsWith('.eml'))
      : [];
    // More than `count` mails also satisfies the wait, and all are returned. The order is that of
    // the file names.
    if (files.length >= count) return files.sort().map((name) => readMail(path.join(outbox, name)));
    if (Date.now() > deadline) {
      throw new Error(`expected ${count} mails in the outbox, found ${files.length}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Posts JSON to the accounts API over a connection from the given loopback address. */
export function postFrom(
  localAddress: string,
  port: number,
  route: string,
  json: unknown,
): Promise<{ status: number; code: unknown }> {
  // Serialized first because the length header needs its size in bytes: `é` is one character but
  // two bytes in UTF-8.
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: `/api/accounts/${route}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // An empty answer is read as an empty object, leaving `code` undefined.
          const parsed = (text ? JSON.parse(text) : {}) as { error?: { code?: unknown } };
          resolve({ status: response.statusCode ?? 0, code: parsed.error?.code });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
