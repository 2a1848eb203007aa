// Owner passwords are kept only as scrypt hashes: "scrypt:N:r:p:salt:key", salt and key in
// base64url.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;

export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const [N, r, p] = [16384, 8, 1];
  const key = scryptSync(password, salt, KEY_LENGTH, { N, r, p });
  return `scrypt:${N}:${r}:${p}:${salt.toString('base64url')}:${key.toString('base64url')}`;
}

type StoredHash = { salt: Buffer; expected: Buffer; options: ScryptOptions };

function readHash(stored: string): StoredHash | null {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0) return null;
  return { salt, expected, options: { N, r, p, maxmem: 256 * N * r } };
}

/**
 * Constant-time check of a password against a stored hash; a malformed hash never matches. The
 * hash runs on libuv's thread pool: it takes tens of milliseconds of CPU, and on the event loop a
 * burst of logins would stall every other request for that long each.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readHash(stored);
  if (hash === null) return false;
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, hash.salt, hash.expected.length, hash.options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
  return timingSafeEqual(actual, hash.expected);
}
