import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** The parts of a Google service account's credentials file that sending through FCM needs. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  /** Where a signed assertion is exchanged for an access token. */
  readonly tokenUri: string;
}

/**
 * The credentials file `file`, checked. Its errors name the file and the field, never a value:
 * the private key must not reach a log line.
 */
export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`The FCM credentials file ${file} cannot be read (${code}).`);
  }
  return parseServiceAccount(text, file);
}

function parseServiceAccount(text: string, file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`The FCM credentials file ${file} is not JSON.`);
  }
  if (typeof json !== 'object' || json === null) {
    throw new Error(`The FCM credentials file ${file} must hold a JSON object.`);
  }
  const record = json as Record<string, unknown>;
  const field = (name: string): string => {
    const value = record[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The FCM credentials file ${file} has no "${name}".`);
    }
    return value;
  };
  const tokenUri = field('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new Error(`The FCM credentials file ${file} has a "token_uri" that is no address.`);
  }
  const pem = field('private_key');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error(`The "private_key" of the FCM credentials file ${file} is not a PEM key.`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error(`The "private_key" of the FCM credentials file ${file} is not an RSA key.`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUri,
  };
}
