import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  /** log2 of the CPU/memory cost N. */
  logN: number;
  r: number;
  p: number;
}

export const currentParams: ScryptParams = { logN: 17, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // scrypt needs 128·N·r·p bytes; the default limit (32 MiB) is far below that.
    maxmem: 256 * N * params.r * params.p,
  };
  return new Promise((resolve, reject) => {
    // NFC so that the same password typed on different keyboards gives the same key.
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes a password into a self-describing text: `scrypt$ln=17,r=8,p=1$<salt>$<key>`.
 * The parameters travel with the hash, so stronger ones can be adopted later while
 * existing hashes still verify.
 */
export async function hashPassword(
  password: string,
  params: ScryptParams = currentParams,
): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, params);
  const paramText = `ln=${params.logN},r=${params.r},p=${params.p}`;
  return `scrypt$${paramText}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const storedPattern = /^scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = storedPattern.exec(stored);
  if (!match) throw new Error('Stored password hash has an unknown format');
  const [, logN, r, p, salt, key] = match;
  const expected = Buffer.from(key ?? '', 'base64');
  const actual = await derive(password, Buffer.from(salt ?? '', 'base64'), {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
