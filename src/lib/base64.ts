const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = '[NUV] invalid base64 payload';

const valueOf = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    out += ALPHABET[a >> 2];
    out += ALPHABET[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? ALPHABET[c & 63] : '=';
  }
  return out;
}

/**
 * Lenient about what surrounds the data (line breaks, blanks), strict about the data itself: a
 * group must start with two alphabet characters, since one character cannot carry a byte.
 */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 4) {
    const c0 = valueOf.get(clean[i] ?? '');
    const c1 = valueOf.get(clean[i + 1] ?? '');
    if (c0 === undefined || c1 === undefined) throw new Error(INVALID);
    out.push((c0 << 2) | (c1 >> 4));
    const c2 = valueOf.get(clean[i + 2] ?? '');
    if (c2 === undefined) continue;
    out.push(((c1 & 15) << 4) | (c2 >> 2));
    const c3 = valueOf.get(clean[i + 3] ?? '');
    if (c3 === undefined) continue;
    out.push(((c2 & 3) << 6) | c3);
  }
  return Uint8Array.from(out);
}
