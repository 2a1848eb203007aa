// Sign-in, sessions and hand-off tokens. Every secret handed out (session token, sign-in code,
// sign-in link token, hand-off token) is stored only as a hash.
import { randomBytes, randomInt } from 'node:crypto';

import { ClientBudget } from './attemptLimits.ts';
import type { Mailbox } from './mailbox.ts';
import { refuse } from './refusal.ts';
import type { Outcome, Refusal } from './refusal.ts';
import { verifyPassword } from './passwords.ts';
import {
  keyedHash,
  readSessionToken,
  sameHex,
  sha256Hex,
  signSessionToken,
} from './sessionTokens.ts';
import type { Settings } from './settings.ts';
import { sql } from './sql.ts';
import type { Database, Queries, Transaction } from './sql.ts';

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

/**
 * Limits across accounts, per client (an IPv4 address or an IPv6 /64) and for the whole server,
 * each per 15 minutes. The overall figures are budgets, not ceilings: once one is spent, each
 * client gets `pressureShare` attempts of that kind per window (see `ClientBudget`).
 */
export const LIMITS = {
  ownerAttemptsPerClient: 10,
  ownerAttemptsOverall: 100,
  codeRequestsPerClient: 20,
  codeRequestsOverall: 500,
  wrongCodesPerClient: 20,
  wrongCodesOverall: 300,
  pressureShare: 3,
} as const;
const LIMIT_WINDOW_MS = 15 * 60_000;

const DAY_MS = 86_400_000;

/** Free text naming the device: control characters dropped, trimmed, at most 60 characters. */
export function cleanDeviceLabel(value: unknown): string {
  if (typeof value !== 'string') return '';

  return value
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 60);
}

const HEX64 = /^[0-9a-f]{64}$/;

const S = {
  pendingSince: sql(
    'SELECT max(created_at) AS at FROM signin_requests WHERE email = ? AND used_at IS NULL AND expires_at > ?',
  ),
  pruneRequests: sql('DELETE FROM signin_requests WHERE expires_at < ?'),
  voidRequests: sql('UPDATE signin_requests SET used_at = ? WHERE email = ? AND used_at IS NULL'),
  insertRequest: sql(
    'INSERT INTO signin_requests (email, code_hash, link_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  latestRequest: sql(
    'SELECT id, code_hash FROM signin_requests WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
  ),
  // A code of this address's requests that is already spent (redeemed, or voided by a newer one)
  // and not yet past its expiry.
  spentCode: sql(
    'SELECT id FROM signin_requests WHERE email = ? AND code_hash = ? AND used_at IS NOT NULL AND expires_at > ?',
  ),
  requestByLink: sql(
    'SELECT id, email FROM signin_requests WHERE link_hash = ? AND used_at IS NULL AND expires_at > ?',
  ),
  consumeRequest: sql('UPDATE signin_requests SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  handoff: sql(
    'SELECT h.token_hash, m.email FROM handoff_tokens h JOIN members m ON m.id = h.member_id WHERE h.token_hash = ? AND h.used_at IS NULL AND h.expires_at > ?',
  ),
  useHandoff: sql('UPDATE handoff_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
  pruneHandoffs: sql('DELETE FROM handoff_tokens WHERE expires_at < ?'),
  insertHandoff: sql(
    'INSERT INTO handoff_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  session: sql(
    'SELECT s.id, s.chain_id, s.member_id, s.device_label, s.created_at, s.expires_at, s.replaced_at, s.revoked_at, m.email, m.name FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
  ),
  markRolled: sql(
    'UPDATE sessions SET replaced_at = ? WHERE id = ? AND replaced_at IS NULL AND revoked_at IS NULL',
  ),
  markRefreshed: sql(
    'UPDATE sessions SET refreshed_at = ? WHERE id = ? AND refreshed_at IS NULL AND revoked_at IS NULL',
  ),
  markReplaced: sql('UPDATE sessions SET replaced_at = COALESCE(replaced_at, ?) WHERE id = ?'),
  revokeChain: sql(
    'UPDATE sessions SET revoked_at = ? WHERE COALESCE(chain_id, id) = ? AND revoked_at IS NULL',
  ),
  insertSession: sql(
    'INSERT INTO sessions (member_id, token_hash, device_label, created_at, expires_at, chain_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  ),
  startChain: sql('UPDATE sessions SET chain_id = id WHERE id = ?'),
  insertMember: sql(
    'INSERT INTO members (email, name, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING',
  ),
  nameMember: sql("UPDATE members SET name = ? WHERE email = ? AND name = ''"),
  memberByEmail: sql('SELECT id, name FROM members WHERE email = ?'),
  lockedUntil: sql('SELECT locked_until FROM auth_failures WHERE key = ?'),
  pruneFailures: sql('DELETE FROM auth_failures WHERE locked_until <= ? AND first_at < ?'),
  failures: sql('SELECT failures, first_at FROM auth_failures WHERE key = ?'),
  saveFailures: sql(
    'INSERT INTO auth_failures (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until',
  ),
  clearFailures: sql('DELETE FROM auth_failures WHERE key = ?'),
} as const;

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
  private readonly ownerAttempts = new ClientBudget(
    'owner',
    LIMITS.ownerAttemptsPerClient,
    LIMITS.ownerAttemptsOverall,
    LIMITS.pressureShare,
    LIMIT_WINDOW_MS,
  );
  private readonly codeRequests = new ClientBudget(
    'request',
    LIMITS.codeRequestsPerClient,
    LIMITS.codeRequestsOverall,
    LIMITS.pressureShare,
    LIMIT_WINDOW_MS,
  );
  private readonly wrongCodes = new ClientBudget(
    'wrong-code',
    LIMITS.wrongCodesPerClient,
    LIMITS.wrongCodesOverall,
    LIMITS.pressureShare,
    LIMIT_WINDOW_MS,
  );

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly mailbox: Mailbox,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Mails a fresh code and link. Refused (429) while the address's last code is unused and younger
   * than the cool-down, so nobody can void a member's code by asking again; that code stays good.
   */
  async requestLink(email: string, client: string): Promise<Outcome<{ expiresInSec: number }>> {
    const now = this.now();
    const budget = this.codeRequests;
    const sent = await this.db.transaction(
      async (tx): Promise<Outcome<{ code: string; linkToken: string }>> => {
        await tx.lock(`signin:${email}`, ...budget.lockKeys(client));
        const pending = await tx.get<{ at: number | null }>(S.pendingSince, [email, now]);
        const at = pending?.at ?? null;
        if (at !== null && now - at < CODE_REQUEST_COOLDOWN_MS) {
          const wait = Math.max(1, Math.ceil((at + CODE_REQUEST_COOLDOWN_MS - now) / 1000));
          return refuse(
            429,
            'code_recently_sent',
            'A code was just sent — check your email, or ask again in a minute.',
            wait,
          );
        }
        const busy = await this.overBudget(tx, budget, client, now, true);
        if (busy !== null) return busy;
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const linkToken = randomBytes(32).toString('hex');
        await tx.run(S.pruneRequests, [now - DAY_MS]);
        // A new request supersedes the unused ones before it: only the newest mail works.
        await tx.run(S.voidRequests, [now, email]);
        await tx.run(S.insertRequest, [
          email,
          this.codeHash(email, code),
          sha256Hex(linkToken),
          now,
          now + CODE_TTL_MS,
        ]);
        return { ok: true, value: { code, linkToken } };
      },
    );
    await this.pruneWindows(budget, now);
    if (!sent.ok) return sent;
    this.mailbox.deliver({
      to: email,
      at: new Date(now).toISOString(),
      subject: 'Your NUV sign-in code',
      code: sent.value.code,
      link: `${this.settings.publicUrl}/api/auth/verify?token=${sent.value.linkToken}`,
    });
    // A production log names no member: addresses are personal data, and logs travel further.
    this.log(
      this.settings.development
        ? `[NUV server] sign-in mail for ${email} is in the mailbox: ${this.settings.publicUrl}/dev/mailbox`
        : '[NUV server] sign-in mail sent',
    );
    return { ok: true, value: { expiresInSec: CODE_TTL_MS / 1000 } };
  }

  /**
   * Checks a code under the address's lock, so guesses sent to several instances at once are
   * counted one after another and the sixth finds the address locked.
   */
  async redeemCode(
    email: string,
    code: string,
    deviceLabel: string,
    client: string,
  ): Promise<Outcome<SignedIn>> {
    const key = `code:${email}`;
    const now = this.now();
    const budget = this.wrongCodes;
    const outcome = await this.db.transaction(async (tx): Promise<Outcome<SignedIn>> => {
      await tx.lock(key, ...budget.lockKeys(client));
      const locked = await this.lockedFor(tx, key, now);
      if (locked > 0) return this.tooMany(locked);
      // Wrong guesses spread over many addresses are counted per client and for everyone.
      const busy = await this.overBudget(tx, budget, client, now, false);
      if (busy !== null) return busy;
      const row = await tx.get<{ id: number; code_hash: string }>(S.latestRequest, [email, now]);
      const hash = this.codeHash(email, code);
      if (!row || !sameHex(row.code_hash, hash) || !(await this.consumeRequest(tx, row.id, now))) {
        // A repeat of a code that was right (a double tap, a retry whose first reply was lost) is
        // no guess: whoever sends it knew the code. It signs nobody in, and counts for nothing.
        if ((await tx.get(S.spentCode, [email, hash, now])) !== undefined)
          return refuse(401, 'invalid_code', 'That sign-in code is not valid.');
        await this.recordFailure(tx, key, now);
        await budget.count(tx, client, now);
        return refuse(401, 'invalid_code', 'That sign-in code is not valid.');
      }
      await tx.run(S.clearFailures, [key]);
      return { ok: true, value: await this.signIn(tx, email, deviceLabel, now) };
    });
    await this.pruneWindows(budget, now);
    return outcome;
  }

  redeemLink(token: string, deviceLabel: string): Promise<Outcome<SignedIn>> {
    const invalid = refuse(401, 'invalid_link', 'That sign-in link is no longer valid.');
    if (!HEX64.test(token)) return Promise.resolve(invalid);
    const now = this.now();
    return this.db.transaction(async (tx): Promise<Outcome<SignedIn>> => {
      const row = await tx.get<{ id: number; email: string }>(S.requestByLink, [
        sha256Hex(token),
        now,
      ]);
      if (!row || !(await this.consumeRequest(tx, row.id, now))) return invalid;
      await tx.run(S.clearFailures, [`code:${row.email}`]);
      return { ok: true, value: await this.signIn(tx, row.email, deviceLabel, now) };
    });
  }

  redeemHandoff(token: string, deviceLabel: string): Promise<Outcome<SignedIn>> {
    const invalid = refuse(401, 'invalid_handoff', 'That app link is no longer valid.');
    if (!HEX64.test(token)) return Promise.resolve(invalid);
    const now = this.now();
    return this.db.transaction(async (tx): Promise<Outcome<SignedIn>> => {
      const row = await tx.get<{ token_hash: string; email: string }>(S.handoff, [
        sha256Hex(token),
        now,
      ]);
      if (!row) return invalid;
      if ((await tx.run(S.useHandoff, [now, row.token_hash])) !== 1) return invalid;
      return { ok: true, value: await this.signIn(tx, row.email, deviceLabel, now) };
    });
  }

  /**
   * The attempt is counted (and, the fifth time, the address locked) before the password is
   * hashed, so attempts in flight on several instances count too; a right password clears it.
   */
  async ownerLogin(
    email: string,
    password: string,
    deviceLabel: string,
    client: string,
  ): Promise<Outcome<SignedIn>> {
    const key = `owner:${email}`;
    const now = this.now();
    const budget = this.ownerAttempts;
    const admitted = await this.db.transaction(async (tx): Promise<Refusal | null> => {
      await tx.lock(key, ...budget.lockKeys(client));
      const locked = await this.lockedFor(tx, key, now);
      if (locked > 0) return this.tooMany(locked);
      // Every attempt counts, whatever the e-mail: each one costs a hash.
      const busy = await this.overBudget(tx, budget, client, now, true);
      if (busy !== null) return busy;
      await this.recordFailure(tx, key, now);
      return null;
    });
    await this.pruneWindows(budget, now);
    if (admitted !== null) return admitted;
    // The hash is checked even for another e-mail, so the reply time does not tell them apart.
    const passwordMatches = await verifyPassword(password, this.settings.ownerPasswordHash);
    if (email !== this.settings.ownerEmail || !passwordMatches) {
      return refuse(
        403,
        'invalid_credentials',
        'That email and password don’t match an owner account.',
      );
    }
    const signedIn = await this.db.transaction(async (tx) => {
      await tx.lock(key);
      await tx.run(S.clearFailures, [key]);
      return this.signIn(tx, email, deviceLabel, this.now(), this.settings.ownerName);
    });
    return { ok: true, value: signedIn };
  }

  /** The session a bearer token names, or null when it is unknown, expired, revoked or replaced. */
  async authenticate(token: string): Promise<AuthContext | null> {
    const expiry = readSessionToken(this.settings.tokenSecret, token);
    const now = this.now();
    if (expiry === null || expiry <= now) return null;
    const row = await this.db.get<SessionRow>(S.session, [sha256Hex(token)]);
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

  /**
   * A replacement token when the session is old enough to roll, else null. Only one request
   * rolls a session, on whichever instance: the others find it already replaced.
   */
  async rollIfDue(auth: AuthContext): Promise<string | null> {
    if (auth.replacedAt !== null) return null;
    const now = this.now();
    if (now - auth.createdAt < this.settings.rollAfterDays * DAY_MS) return null;
    return this.db.transaction(async (tx) => {
      await tx.lock(`chain:${auth.chainId}`);
      if ((await tx.run(S.markRolled, [now, auth.sessionId])) !== 1) return null;
      return this.createSession(tx, auth.memberId, auth.deviceLabel, now, auth.chainId);
    });
  }

  /** A new token for the session; null when this token was already used for a refresh. */
  async refresh(auth: AuthContext, deviceLabel: string): Promise<SignedIn | null> {
    const now = this.now();
    const token = await this.db.transaction(async (tx): Promise<string | null> => {
      await tx.lock(`chain:${auth.chainId}`);
      if ((await tx.run(S.markRefreshed, [now, auth.sessionId])) !== 1) return null;
      await tx.run(S.markReplaced, [now, auth.sessionId]);
      return this.createSession(
        tx,
        auth.memberId,
        deviceLabel || auth.deviceLabel,
        now,
        auth.chainId,
      );
    });
    return token === null ? null : { token, email: auth.email, name: auth.name };
  }

  /** Ends the session and every session of its chain, replaced ones still in their grace included. */
  async signOut(auth: AuthContext): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.lock(`chain:${auth.chainId}`);
      await tx.run(S.revokeChain, [this.now(), auth.chainId]);
    });
  }

  /** A single-use hand-off link on the member site for a signed-in member. */
  async mintHandoff(
    memberId: number,
  ): Promise<{ token: string; link: string; expiresInSec: number }> {
    const now = this.now();
    const token = randomBytes(32).toString('hex');
    await this.db.run(S.pruneHandoffs, [now - DAY_MS]);
    await this.db.run(S.insertHandoff, [sha256Hex(token), memberId, now, now + HANDOFF_TTL_MS]);
    return {
      token,
      link: `${this.settings.memberSiteUrl}/app/open?t=${token}`,
      expiresInSec: HANDOFF_TTL_MS / 1000,
    };
  }

  private async signIn(
    tx: Transaction,
    email: string,
    deviceLabel: string,
    now: number,
    name = '',
  ): Promise<SignedIn> {
    const member = await this.upsertMember(tx, email, name, now);
    return {
      token: await this.createSession(tx, member.id, deviceLabel, now),
      email,
      name: member.name,
    };
  }

  private async upsertMember(
    q: Queries,
    email: string,
    name: string,
    now: number,
  ): Promise<{ id: number; name: string }> {
    await q.run(S.insertMember, [email, name, now]);
    if (name !== '') await q.run(S.nameMember, [name, email]);
    const member = await q.get<{ id: number; name: string }>(S.memberByEmail, [email]);
    if (member === undefined) throw new Error('the member row is missing after its insert');
    return member;
  }

  private async createSession(
    q: Queries,
    memberId: number,
    deviceLabel: string,
    now: number,
    chainId?: number,
  ): Promise<string> {
    const expiresAt = now + this.settings.sessionDays * DAY_MS;
    const token = signSessionToken(this.settings.tokenSecret, expiresAt);
    const inserted = await q.get<{ id: number }>(S.insertSession, [
      memberId,
      sha256Hex(token),
      deviceLabel,
      now,
      expiresAt,
      chainId ?? null,
    ]);
    if (chainId === undefined && inserted !== undefined) await q.run(S.startChain, [inserted.id]);
    return token;
  }

  private async consumeRequest(q: Queries, id: number, now: number): Promise<boolean> {
    return (await q.run(S.consumeRequest, [now, id])) === 1;
  }

  private codeHash(email: string, code: string): string {
    return keyedHash(this.settings.tokenSecret, `${email}:${code}`);
  }

  private async lockedFor(q: Queries, key: string, now: number): Promise<number> {
    const row = await q.get<{ locked_until: number }>(S.lockedUntil, [key]);
    return row ? Math.max(0, row.locked_until - now) : 0;
  }

  /** A 429 when the client may not try now; else null, counting the attempt when asked to. */
  private async overBudget(
    q: Queries,
    budget: ClientBudget,
    client: string,
    now: number,
    count: boolean,
  ): Promise<Refusal | null> {
    const wait = await budget.wait(q, client, now);
    if (wait > 0)
      return refuse(
        429,
        'too_many_attempts',
        'Too many attempts — wait 15 minutes and try again.',
        wait,
      );
    if (count) await budget.count(q, client, now);
    return null;
  }

  /** Clears out counters that ran out; a failure here costs nothing but the tidying. */
  private async pruneWindows(budget: ClientBudget, now: number): Promise<void> {
    try {
      await budget.prune(this.db, now);
    } catch {
      // the next attempt tidies up
    }
  }

  private tooMany(lockedMs: number): Refusal {
    return refuse(
      429,
      'too_many_attempts',
      'Too many attempts — wait 15 minutes and try again.',
      Math.ceil(lockedMs / 1000),
    );
  }

  private async recordFailure(q: Queries, key: string, now: number): Promise<void> {
    // Rows whose lock and counting window have both run out say nothing any more.
    await q.run(S.pruneFailures, [now, now - LOCK_MS]);
    const row = await q.get<{ failures: number; first_at: number }>(S.failures, [key]);
    const fresh = !row || now - row.first_at > LOCK_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const lockedUntil = failures >= MAX_WRONG_ATTEMPTS ? now + LOCK_MS : 0;
    await q.run(S.saveFailures, [
      key,
      lockedUntil > 0 ? 0 : failures,
      fresh || lockedUntil > 0 ? now : row.first_at,
      lockedUntil,
    ]);
  }
}
