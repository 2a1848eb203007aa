// Sign-in, sessions and hand-off tokens. Every secret handed out (session token, sign-in code,
// sign-in link token, hand-off token) is stored only as a hash.
import { randomBytes, randomInt } from 'node:crypto';

import { AttemptLimit, EVERYONE } from './attemptLimits.ts';
import type { Db } from './database.ts';
import type { Mailbox } from './mailbox.ts';
import { verifyPassword } from './passwords.ts';
import { keyedHash, readSessionToken, sameHex, sha256Hex, signSessionToken } from './sessionTokens.ts';
import type { Settings } from './settings.ts';

export type Refusal = {
  ok: false;
  status: number;
  code: string;
  message: string;
  retryAfterSec?: number;
};
export type Outcome<T> = { ok: true; value: T } | Refusal;

export type SignedIn = { token: string; email: string; name: string };

export type AuthContext = {
  sessionId: number;
  /** The first session of the chain this one belongs to (itself when it replaced none). */
  chainId: number;
  memberId: number;
  email: string;
  name: string;
  deviceLabel: string;
  createdAt: number;
  replacedAt: number | null;
};

export const CODE_TTL_MS = 15 * 60_000;
export const HANDOFF_TTL_MS = 10 * 60_000;
export const MAX_WRONG_ATTEMPTS = 5;
export const LOCK_MS = 15 * 60_000;
/** A replaced token keeps working this long, so requests already in flight still land. */
export const REPLACED_GRACE_MS = 60_000;
/** While a mailed code is unused, a new one for the same address is refused this long. */
export const CODE_REQUEST_COOLDOWN_MS = 60_000;

/** Limits across accounts, per client address and for the whole server, each per 15 minutes. */
export const LIMITS = {
  ownerAttemptsPerClient: 10,
  ownerAttemptsOverall: 100,
  codeRequestsPerClient: 20,
  codeRequestsOverall: 500,
  wrongCodesPerClient: 20,
  wrongCodesOverall: 300,
} as const;
const LIMIT_WINDOW_MS = 15 * 60_000;

const DAY_MS = 86_400_000;

export function refuse(status: number, code: string, message: string, retryAfterSec?: number): Refusal {
  return retryAfterSec === undefined
    ? { ok: false, status, code, message }
    : { ok: false, status, code, message, retryAfterSec };
}

/** Free text naming the device: control characters dropped, trimmed, at most 60 characters. */
export function cleanDeviceLabel(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 60);
}

const HEX64 = /^[0-9a-f]{64}$/;

type SessionRow = {
  id: number;
  chain_id: number | null;
  member_id: number;
  device_label: string;
  created_at: number;
  expires_at: number;
  replaced_at: number | null;
  revoked_at: number | null;
  email: string;
  name: string;
};

export class AuthService {
  private readonly ownerPerClient = new AttemptLimit(LIMITS.ownerAttemptsPerClient, LIMIT_WINDOW_MS);
  private readonly ownerOverall = new AttemptLimit(LIMITS.ownerAttemptsOverall, LIMIT_WINDOW_MS);
  private readonly requestsPerClient = new AttemptLimit(LIMITS.codeRequestsPerClient, LIMIT_WINDOW_MS);
  private readonly requestsOverall = new AttemptLimit(LIMITS.codeRequestsOverall, LIMIT_WINDOW_MS);
  private readonly wrongCodesPerClient = new AttemptLimit(LIMITS.wrongCodesPerClient, LIMIT_WINDOW_MS);
  private readonly wrongCodesOverall = new AttemptLimit(LIMITS.wrongCodesOverall, LIMIT_WINDOW_MS);

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly mailbox: Mailbox,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Mails a fresh code and link. Refused (429) while the address's last code is unused and younger
   * than the cool-down, so nobody can void a member's code by asking again; that code stays good.
   */
  requestLink(email: string, client: string): Outcome<{ expiresInSec: number }> {
    const now = this.now();
    const pending = this.db
      .prepare('SELECT max(created_at) AS at FROM signin_requests WHERE email = ? AND used_at IS NULL AND expires_at > ?')
      .get(email, now) as { at: number | null };
    if (pending.at !== null && now - pending.at < CODE_REQUEST_COOLDOWN_MS) {
      const wait = Math.max(1, Math.ceil((pending.at + CODE_REQUEST_COOLDOWN_MS - now) / 1000));
      return refuse(429, 'code_recently_sent', 'A code was just sent — check your email, or ask again in a minute.', wait);
    }
    const busy = this.overLimit([this.requestsPerClient, client], [this.requestsOverall, EVERYONE], true);
    if (busy !== null) return busy;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const linkToken = randomBytes(32).toString('hex');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM signin_requests WHERE expires_at < ?').run(now - DAY_MS);
      // A new request supersedes the unused ones before it: only the newest mail works.
      this.db
        .prepare('UPDATE signin_requests SET used_at = ? WHERE email = ? AND used_at IS NULL')
        .run(now, email);
      this.db
        .prepare(
          'INSERT INTO signin_requests (email, code_hash, link_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, this.codeHash(email, code), sha256Hex(linkToken), now, now + CODE_TTL_MS);
    })();
    this.mailbox.deliver({
      to: email,
      at: new Date(now).toISOString(),
      subject: 'Your NUV sign-in code',
      code,
      link: `${this.settings.publicUrl}/api/auth/verify?token=${linkToken}`,
    });
    // A production log names no member: addresses are personal data, and logs travel further.
    this.log(
      this.settings.development
        ? `[NUV server] sign-in mail for ${email} is in the mailbox: ${this.settings.publicUrl}/dev/mailbox`
        : '[NUV server] sign-in mail sent',
    );
    return { ok: true, value: { expiresInSec: CODE_TTL_MS / 1000 } };
  }

  redeemCode(email: string, code: string, deviceLabel: string, client: string): Outcome<SignedIn> {
    const key = `code:${email}`;
    const locked = this.lockedFor(key);
    if (locked > 0) return this.tooMany(locked);
    // Wrong guesses spread over many addresses are counted per client and for everyone.
    const busy = this.overLimit([this.wrongCodesPerClient, client], [this.wrongCodesOverall, EVERYONE], false);
    if (busy !== null) return busy;
    const now = this.now();
    const row = this.db
      .prepare(
        'SELECT id, code_hash FROM signin_requests WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(email, now) as { id: number; code_hash: string } | undefined;
    if (!row || !sameHex(row.code_hash, this.codeHash(email, code)) || !this.consumeRequest(row.id)) {
      this.recordFailure(key);
      this.wrongCodesPerClient.count(client, now);
      this.wrongCodesOverall.count(EVERYONE, now);
      return refuse(401, 'invalid_code', 'That sign-in code is not valid.');
    }
    this.clearFailures(key);
    return { ok: true, value: this.signIn(email, deviceLabel) };
  }

  redeemLink(token: string, deviceLabel: string): Outcome<SignedIn> {
    const invalid = refuse(401, 'invalid_link', 'That sign-in link is no longer valid.');
    if (!HEX64.test(token)) return invalid;
    const row = this.db
      .prepare('SELECT id, email FROM signin_requests WHERE link_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(sha256Hex(token), this.now()) as { id: number; email: string } | undefined;
    if (!row || !this.consumeRequest(row.id)) return invalid;
    this.clearFailures(`code:${row.email}`);
    return { ok: true, value: this.signIn(row.email, deviceLabel) };
  }

  redeemHandoff(token: string, deviceLabel: string): Outcome<SignedIn> {
    const invalid = refuse(401, 'invalid_handoff', 'That app link is no longer valid.');
    if (!HEX64.test(token)) return invalid;
    const now = this.now();
    const row = this.db
      .prepare(
        'SELECT h.token_hash, m.email FROM handoff_tokens h JOIN members m ON m.id = h.member_id WHERE h.token_hash = ? AND h.used_at IS NULL AND h.expires_at > ?',
      )
      .get(sha256Hex(token), now) as { token_hash: string; email: string } | undefined;
    if (!row) return invalid;
    const used = this.db
      .prepare('UPDATE handoff_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(now, row.token_hash);
    if (used.changes !== 1) return invalid;
    return { ok: true, value: this.signIn(row.email, deviceLabel) };
  }

  async ownerLogin(email: string, password: string, deviceLabel: string, client: string): Promise<Outcome<SignedIn>> {
    const key = `owner:${email}`;
    const locked = this.lockedFor(key);
    if (locked > 0) return this.tooMany(locked);
    // Every attempt counts, whatever the e-mail: each one costs a hash.
    const busy = this.overLimit([this.ownerPerClient, client], [this.ownerOverall, EVERYONE], true);
    if (busy !== null) return busy;
    // The hash is checked even for another e-mail, so the reply time does not tell them apart.
    const passwordMatches = await verifyPassword(password, this.settings.ownerPasswordHash);
    if (email !== this.settings.ownerEmail || !passwordMatches) {
      this.recordFailure(key);
      return refuse(403, 'invalid_credentials', 'That email and password don’t match an owner account.');
    }
    this.clearFailures(key);
    return { ok: true, value: this.signIn(email, deviceLabel, this.settings.ownerName) };
  }

  /** The session a bearer token names, or null when it is unknown, expired, revoked or replaced. */
  authenticate(token: string): AuthContext | null {
    const expiry = readSessionToken(this.settings.tokenSecret, token);
    const now = this.now();
    if (expiry === null || expiry <= now) return null;
    const row = this.db
      .prepare(
        'SELECT s.id, s.chain_id, s.member_id, s.device_label, s.created_at, s.expires_at, s.replaced_at, s.revoked_at, m.email, m.name FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
      )
      .get(sha256Hex(token)) as SessionRow | undefined;
    if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
    if (row.replaced_at !== null && now - row.replaced_at > REPLACED_GRACE_MS) return null;
    return {
      sessionId: row.id,
      chainId: row.chain_id ?? row.id,
      memberId: row.member_id,
      email: row.email,
      name: row.name,
      deviceLabel: row.device_label,
      createdAt: row.created_at,
      replacedAt: row.replaced_at,
    };
  }

  /** A replacement token when the session is old enough to roll, else null. */
  rollIfDue(auth: AuthContext): string | null {
    if (auth.replacedAt !== null) return null;
    if (this.now() - auth.createdAt < this.settings.rollAfterDays * DAY_MS) return null;
    return this.replace(auth, auth.deviceLabel);
  }

  /** A new token for the session; null when this token was already used for a refresh. */
  refresh(auth: AuthContext, deviceLabel: string): SignedIn | null {
    const token = this.db.transaction((): string | null => {
      const first = this.db
        .prepare('UPDATE sessions SET refreshed_at = ? WHERE id = ? AND refreshed_at IS NULL')
        .run(this.now(), auth.sessionId);
      return first.changes === 1 ? this.replace(auth, deviceLabel || auth.deviceLabel) : null;
    })();
    return token === null ? null : { token, email: auth.email, name: auth.name };
  }

  /** Ends the session and every session of its chain, replaced ones still in their grace included. */
  signOut(auth: AuthContext): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE COALESCE(chain_id, id) = ? AND revoked_at IS NULL')
      .run(this.now(), auth.chainId);
  }

  /** A single-use hand-off link on the member site for a signed-in member. */
  mintHandoff(memberId: number): { token: string; link: string; expiresInSec: number } {
    const now = this.now();
    const token = randomBytes(32).toString('hex');
    this.db.prepare('DELETE FROM handoff_tokens WHERE expires_at < ?').run(now - DAY_MS);
    this.db
      .prepare('INSERT INTO handoff_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256Hex(token), memberId, now, now + HANDOFF_TTL_MS);
    return { token, link: `${this.settings.memberSiteUrl}/app/open?t=${token}`, expiresInSec: HANDOFF_TTL_MS / 1000 };
  }

  /** Removes the member, everything stored for them and every session. */
  deleteMember(auth: AuthContext): void {
    this.db.transaction(() => {
      for (const statement of [
        'DELETE FROM uploads WHERE member_id = ?',
        'DELETE FROM ratings WHERE member_id = ?',
        'DELETE FROM vector_scores WHERE member_id = ?',
        'DELETE FROM chat_usage WHERE member_id = ?',
        'DELETE FROM handoff_tokens WHERE member_id = ?',
        'DELETE FROM sessions WHERE member_id = ?',
        'DELETE FROM members WHERE id = ?',
      ]) {
        this.db.prepare(statement).run(auth.memberId);
      }
      this.db.prepare('DELETE FROM signin_requests WHERE email = ?').run(auth.email);
      this.db.prepare('DELETE FROM auth_failures WHERE key IN (?, ?)').run(`code:${auth.email}`, `owner:${auth.email}`);
    })();
    this.mailbox.forget(auth.email);
  }

  private signIn(email: string, deviceLabel: string, name = ''): SignedIn {
    const member = this.upsertMember(email, name);
    return { token: this.createSession(member.id, deviceLabel), email, name: member.name };
  }

  private upsertMember(email: string, name: string): { id: number; name: string } {
    this.db
      .prepare('INSERT INTO members (email, name, created_at) VALUES (?, ?, ?) ON CONFLICT(email) DO NOTHING')
      .run(email, name, this.now());
    if (name !== '') this.db.prepare("UPDATE members SET name = ? WHERE email = ? AND name = ''").run(name, email);
    return this.db.prepare('SELECT id, name FROM members WHERE email = ?').get(email) as { id: number; name: string };
  }

  private createSession(memberId: number, deviceLabel: string, chainId?: number): string {
    const now = this.now();
    const expiresAt = now + this.settings.sessionDays * DAY_MS;
    const token = signSessionToken(this.settings.tokenSecret, expiresAt);
    const inserted = this.db
      .prepare(
        'INSERT INTO sessions (member_id, token_hash, device_label, created_at, expires_at, chain_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(memberId, sha256Hex(token), deviceLabel, now, expiresAt, chainId ?? null);
    if (chainId === undefined) {
      this.db.prepare('UPDATE sessions SET chain_id = id WHERE id = ?').run(inserted.lastInsertRowid);
    }
    return token;
  }

  private replace(auth: AuthContext, deviceLabel: string): string {
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE sessions SET replaced_at = ? WHERE id = ? AND replaced_at IS NULL')
        .run(this.now(), auth.sessionId);
      return this.createSession(auth.memberId, deviceLabel, auth.chainId);
    })();
  }

  private consumeRequest(id: number): boolean {
    return this.db.prepare('UPDATE signin_requests SET used_at = ? WHERE id = ? AND used_at IS NULL').run(this.now(), id)
      .changes === 1;
  }

  private codeHash(email: string, code: string): string {
    return keyedHash(this.settings.tokenSecret, `${email}:${code}`);
  }

  private lockedFor(key: string): number {
    const row = this.db.prepare('SELECT locked_until FROM auth_failures WHERE key = ?').get(key) as
      | { locked_until: number }
      | undefined;
    return row ? Math.max(0, row.locked_until - this.now()) : 0;
  }

  /** A 429 when any of the limits is reached for its key; else null, counting when asked to. */
  private overLimit(first: [AttemptLimit, string], second: [AttemptLimit, string], count: boolean): Refusal | null {
    const now = this.now();
    const wait = Math.max(first[0].waitFor(first[1], now), second[0].waitFor(second[1], now));
    if (wait > 0) return refuse(429, 'too_many_attempts', 'Too many attempts — wait 15 minutes and try again.', wait);
    if (count) {
      first[0].count(first[1], now);
      second[0].count(second[1], now);
    }
    return null;
  }

  private tooMany(lockedMs: number): Refusal {
    return refuse(429, 'too_many_attempts', 'Too many attempts — wait 15 minutes and try again.', Math.ceil(lockedMs / 1000));
  }

  private recordFailure(key: string): void {
    const now = this.now();
    // Rows whose lock and counting window have both run out say nothing any more.
    this.db.prepare('DELETE FROM auth_failures WHERE locked_until <= ? AND first_at < ?').run(now, now - LOCK_MS);
    const row = this.db.prepare('SELECT failures, first_at FROM auth_failures WHERE key = ?').get(key) as
      | { failures: number; first_at: number }
      | undefined;
    const fresh = !row || now - row.first_at > LOCK_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const lockedUntil = failures >= MAX_WRONG_ATTEMPTS ? now + LOCK_MS : 0;
    this.db
      .prepare(
        'INSERT INTO auth_failures (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until',
      )
      .run(key, lockedUntil > 0 ? 0 : failures, fresh || lockedUntil > 0 ? now : row.first_at, lockedUntil);
  }

  private clearFailures(key: string): void {
    this.db.prepare('DELETE FROM auth_failures WHERE key = ?').run(key);
  }
}
