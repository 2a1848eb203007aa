/**
 * One copy of the member's day entries for the whole app: every tab derives its window from it
 * instead of asking the backend on each focus. It holds the widest window asked for so far and is
 * marked out of date when a sync stores something, which tells the screens that read it.
 *
 * Whose days it holds is checked on every read: a copy fetched for one member is never answered
 * to another, and with nobody signed in nothing is kept. A deletion or a sign-out clears it, and a
 * fetch that was out when it was cleared keeps nothing of what it brings back.
 */
import { getAuthSession, knownMemberId, loadHubEntries, onSessionCheck } from '../backend';
import type { HubEntry } from '../backend';
import { localDateDaysAgo } from '../lib/dates';

/** Loads the day entries of the last `days` local days, today included. */
export type RecordDaysLoader = (days: number) => Promise<HubEntry[]>;

export type RecordDaysOptions = {
  load?: RecordDaysLoader;
  /** The signed-in member's id, or null. */
  memberOf?: () => Promise<string | null>;
  /** The member of the session last read on this phone, known without a wait (for `peek`). */
  knownMember?: () => string | null;
  /** The local date `n` days before today. */
  localDate?: (n: number) => string;
  /** Longest a read waits for a fetch already out; past it the fetch is abandoned. */
  limitMs?: number;
};

export type ReadOptions = {
  /** Asks the backend even when the copy covers the window (pull to refresh). */
  fresh?: boolean;
};

export type RecordDays = {
  /** The entries of the last `days` days as the loader gives them, from the copy when it covers them. */
  read(days: number, options?: ReadOptions): Promise<HubEntry[]>;
  /** What the copy holds for the last `days` days right now, or null when it does not cover them. */
  peek(days: number): HubEntry[] | null;
  /** A sync stored something: the copy is out of date, and the screens reading it are told. */
  invalidate(): void;
  /** Drops the copy (sign-out, deletion, another member); a fetch still out keeps nothing. */
  clear(): void;
  /** The phone is now `memberId`'s (null: nobody's): another member's copy is dropped. */
  claim(memberId: string | null): void;
  /** Calls `listener` whenever the copy went out of date; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

/** Past the request layer's own time-out, so a stalled fetch fails there first. */
export const RECORD_FETCH_LIMIT_MS = 35_000;

type Copy = { memberId: string; days: number; today: string; entries: HubEntry[] };
type Fetch = {
  memberId: string;
  days: number;
  generation: number;
  cleared: boolean;
  promise: Promise<HubEntry[]>;
};

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`[NUV] the day entries took longer than ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export function createRecordDays(options: RecordDaysOptions = {}): RecordDays {
  const load = options.load ?? ((days: number) => loadHubEntries(days));
  const memberOf =
    options.memberOf ?? (async () => (await getAuthSession().catch(() => null))?.memberId ?? null);
  const knownMember = options.knownMember ?? knownMemberId;
  const localDate = options.localDate ?? ((n: number) => localDateDaysAgo(n));
  const limitMs = options.limitMs ?? RECORD_FETCH_LIMIT_MS;
  let copy: Copy | null = null;
  let stale = false;
  let out: Fetch | null = null;
  // Raised by every clear and invalidation: a fetch started under an older one is not kept
  // (cleared) or not trusted as current (out of date).
  let generation = 0;
  const listeners = new Set<() => void>();

  const window = (entries: HubEntry[], days: number) => {
    const from = localDate(days);
    return entries.filter((entry) => entry.date >= from);
  };
  const covers = (held: Copy | null, memberId: string | null, days: number): held is Copy =>
    held !== null &&
    memberId !== null &&
    held.memberId === memberId &&
    held.days >= days &&
    held.today === localDate(0);

  function fetchFor(memberId: string, days: number): Promise<HubEntry[]> {
    if (
      out !== null &&
      out.memberId === memberId &&
      out.days >= days &&
      out.generation === generation
    ) {
      return out.promise;
    }
    const today = localDate(0);
    const started: Fetch = { memberId, days, generation, cleared: false, promise: load(days) };
    started.promise = withLimit(started.promise, limitMs)
      .then(async (entries) => {
        if (!Array.isArray(entries)) {
          throw new Error('[NUV] day entries: the listing is not a list');
        }
        // Cleared meanwhile (a deletion, a sign-out) or now another member's phone: not kept,
        // and not answered either.
        if ((await memberOf()) !== memberId || started.cleared) {
          throw new Error('[NUV] the day entries changed hands while they were read');
        }
        if (started.generation === generation) {
          copy = { memberId, days, today, entries };
          stale = false;
        }
        return entries;
      })
      .finally(() => {
        if (out === started) out = null;
      });
    out = started;
    return started.promise;
  }

  return {
    async read(days, { fresh = false } = {}) {
      const memberId = await memberOf();
      if (memberId === null) {
        copy = null;
        return withLimit(load(days), limitMs);
      }
      if (copy !== null && copy.memberId !== memberId) copy = null;
      if (!fresh && !stale && covers(copy, memberId, days)) return window(copy.entries, days);
      // The widest window asked for so far, so a narrower tab never shrinks the copy.
      const wanted = Math.max(
        days,
        copy?.memberId === memberId && copy.today === localDate(0) ? copy.days : 0,
      );
      return window(await fetchFor(memberId, wanted), days);
    },
    peek(days) {
      const held = copy;
      if (held === null || held.memberId !== knownMember()) return null;
      if (held.days < days || held.today !== localDate(0)) return null;
      return window(held.entries, days);
    },
    invalidate() {
      stale = true;
      generation += 1;
      for (const listener of [...listeners]) listener();
    },
    clear() {
      copy = null;
      stale = false;
      generation += 1;
      if (out !== null) out.cleared = true;
      out = null;
    },
    claim(memberId) {
      const held = copy?.memberId ?? out?.memberId ?? null;
      if (held !== null && held !== memberId) this.clear();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's one copy, read by every tab. */
export const recordDays: RecordDays = createRecordDays();

/** The window the first screen a member sees (Today) shows. */
export const FIRST_SCREEN_DAYS = 30;

/**
 * Asks for the first screen's days as the app starts with a session stored, beside the bundles
 * and the session check, so Today can show them in its first frame. A failure is left for Today's
 * own read to meet; whose days they are is checked on every read and on `peek`, as always.
 */
export function prefetchRecordDays(): void {
  recordDays.read(FIRST_SCREEN_DAYS).catch(() => undefined);
}

/**
 * Drops the copy when a session check finds nobody or another member signed in, in the same
 * moment the store learns whose phone it is, so no frame shows another member's days. Connected
 * as the app starts, before the first check can end. Answers the function that disconnects it.
 */
export function connectRecordDaysToSession(): () => void {
  return onSessionCheck((signedIn, memberId) => {
    recordDays.claim(signedIn ? memberId : null);
  });
}

/**
 * Marks the copy out of date whenever `onDaysStored` reports a sync that stored something, which
 * tells every screen reading it. Answers the function that disconnects it.
 */
export function connectRecordDays(onDaysStored: (listener: () => void) => () => void): () => void {
  return onDaysStored(() => recordDays.invalidate());
}
