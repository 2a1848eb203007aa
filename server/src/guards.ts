// Small type guards shared by the request handlers and the pure modules.

export type JsonRecord = Record<string, unknown>;

// The ones the upload forms check with too, from the contract the app shares.
export { addDays, isDateText, isRecord } from '../../src/wire/uploadForms.ts';

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Whole days from `from` to `to` (to − from). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export function utcDate(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control characters (C0, DEL, C1) and the line and paragraph separators: a terminal runs them as
// escapes and a log splits at them. Bidirectional controls (the marks and embeddings, overrides
// and isolates) and invisible characters (soft hyphen, Mongolian vowel separator, zero-width space,
// joiners, word joiner and the invisible operators, byte-order mark): they make an address look
// like another one, on screen and in the development log. No real address holds any of them.

const CONTROL =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;

/** Trimmed, lower-cased e-mail address, or null when it is not one. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string' || CONTROL.test(value)) return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}
