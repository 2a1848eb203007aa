// Session tokens: "<random id>.<expiry in epoch ms>.<HMAC of the first two parts>". The app reads
// the middle part to plan its renewal; the server trusts a token only when its signature checks
// and its hash is on file (only the hash is ever stored).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function signSessionToken(secret: string, expiresAtMs: number): string {
  const head = `${randomBytes(24).toString('base64url')}.${Math.floor(expiresAtMs)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/** The token's expiry when its shape and signature are right, else null. Expiry is not checked. */
export function readSessionToken(secret: string, token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [id, expiry, signature] = parts as [string, string, string];
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(id) || !/^\d{1,16}$/.test(expiry)) return null;
  const expected = createHmac('sha256', secret).update(`${id}.${expiry}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Number(expiry);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Keyed hash for short secrets (six-digit codes), so a copy of the database cannot brute-force them. */
export function keyedHash(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
