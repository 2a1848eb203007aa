/*
 * Checks the copy of a member's recent days that createRecordDays keeps: when a read is answered
 * from it, when it asks the loader again, and when the copy must be dropped. The loader never
 * settles by itself; each call is put in `calls`, and the test answers it at the moment the case
 * needs. Tests change `state` between steps to switch the signed-in member or the local day. The
 * usual order is read, tick, answer the call, then await the read.
 */
import type { HubEntry } from '../../backend';
import { addCalendarDays } from '../../lib/dates';
import { createRecordDays } from '../recordDays';

/**
 * A fixed day keeps the windows predictable: 2026-12-01 lies within the last 30 days, while
 * 2026-10-01 is 83 days back and only within 90.
 */
const TODAY = '2026-12-23';

/**
 * One request to the loader: the number of days asked for and the handles that settle its promise.
 */
type Call = { days: number; resolve: (entries: HubEntry[]) => void; reject: (e: Error) => void };

/** A copy over a loader whose calls the test answers, for a member the test can change. */
function setUp(options: { limitMs?: number } = {}) {
  const calls: Call[] = [];
  // The callbacks below read this object on each call, so assigning to a field takes effect at
  // once, even for a fetch already under way.
  const state = { member: 'ada@example.com' as string | null, today: TODAY };
  const record = createRecordDays({
    load: (days) => new Promise((resolve, reject) => calls.push({ days, resolve, reject })),
    memberOf: async () => state.member,
    knownMember: () => state.member,
    localDate: (n) => addCalendarDays(state.today, -n),
    limitMs: options.limitMs,
  });
  return { calls, state, record };
}

const days = (...dates: string[]): HubEntry[] => dates.map((date) => ({ date }));
const dates = (entries: HubEntry[]) => entries.map((entry) => entry.date);
/**
 * Resolves in a later timer turn, after the queued promise steps such as the async member lookup
 * have run. Without it `calls[0]` could still be undefined, and its `?.` would silently skip the
 * answer and leave the read waiting.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the record’s days', () => {
  it('answers a narrower window from the copy, and asks once for a wider one', async () => {
    const { calls, record } = setUp();
    const wide = record.read(90);
    await tick();
    calls[0]?.resolve(days('2026-10-01', '2026-12-01', TODAY));
    expect(dates(await wide)).toEqual(['2026-10-01', '2026-12-01', TODAY]);

    expect(dates(await record.read(30))).toEqual(['2026-12-01', TODAY]);
    expect(dates(record.peek(30) ?? [])).toEqual(['2026-12-01', TODAY]);
    // A copy of 90 days cannot answer for 120, so peek gives null and starts no fetch, as the call
    // count below shows.
    expect(record.peek(120)).toBeNull();
    expect(calls).toHaveLength(1);
  });

  // The wider read comes first, so its 35 days cover the 30 of the second and one call serves
  // both.
  it('shares one fetch between reads that overlap', async () => {
    const { calls, record } = setUp();
    const first = record.read(35);
    const second = record.read(30);
    await tick();
    expect(calls.map((c) => c.days)).toEqual([35]);
    calls[0]?.resolve(days(TODAY));
    expect(dates(await first)).toEqual(dates(await second));
  });

  it('asks again after a sync stored something, and tells whoever listens', async () => {
    const { calls, record } = setUp();
    const told = jest.fn();
    record.subscribe(told);
    const first = record.read(30);
    await tick();
    calls[0]?.resolve(days(TODAY));
    await first;

    record.invalidate();
    expect(told).toHaveBeenCalledTimes(1);
    const again = record.read(30);
    await tick();
    calls[1]?.resolve(days('2026-12-22', TODAY));
    expect(dates(await again)).toEqual(['2026-12-22', TODAY]);
    expect(calls).toHaveLength(2);
  });

  // The early read still resolves for its caller, but its entries may predate the sync and are not
  // kept. The later read therefore makes a second call and sees only the new answer.
  it('does not trust a fetch that was out when a sync stored something', async () => {
    const { calls, record } = setUp();
    const early = record.read(30);
    await tick();
    record.invalidate();
    calls[0]?.resolve(days('2026-12-20'));
    await early;
    const later = record.read(30);
    await tick();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(days(TODAY));
    expect(dates(await later)).toEqual([TODAY]);
  });

  // Stricter than invalidate: after clear the waiting read rejects, so deleted data does not reach
  // its caller either.
  it('keeps nothing of a fetch that was out when the data was deleted', async () => {
    const { calls, record } = setUp();
    const reading = record.read(30);
    await tick();
    record.clear();
    calls[0]?.resolve(days(TODAY));
    await expect(reading).rejects.toThrow('changed hands');
    expect(record.peek(30)).toBeNull();
  });

  it('never answers one member’s copy to another', async () => {
    const { calls, state, record } = setUp();
    const ada = record.read(30);
    await tick();
    calls[0]?.resolve(days('2026-12-20'));
    await ada;

    state.member = 'bo@example.com';
    const bo = record.read(30);
    await tick();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(days(TODAY));
    expect(dates(await bo)).toEqual([TODAY]);

    // Known to be another member's phone before any check has dropped the copy: peek shows none.
    state.member = 'cy@example.com';
    expect(record.peek(30)).toBeNull();
    // Back to the member who owns the copy, so that the null below can only come from claim having
    // dropped it and not from peek's own member check.
    state.member = 'bo@example.com';
    record.claim('cy@example.com');
    expect(record.peek(30)).toBeNull();
  });

  // The member at the end of a fetch must be the one it started for. Here it changes in between,
  // so the read rejects and neither member is left with a copy.
  it('answers nobody’s fetch to the member who signed in while it was out', async () => {
    const { calls, state, record } = setUp();
    const reading = record.read(30);
    await tick();
    state.member = 'bo@example.com';
    calls[0]?.resolve(days(TODAY));
    await expect(reading).rejects.toThrow('changed hands');
    expect(record.peek(30)).toBeNull();
  });

  // A fetch that starts and ends with no member still answers its caller, but there is no owner to
  // keep the copy for.
  it('keeps nothing while nobody is signed in', async () => {
    const { calls, state, record } = setUp();
    state.member = null;
    const reading = record.read(30);
    await tick();
    calls[0]?.resolve(days(TODAY));
    expect(dates(await reading)).toEqual([TODAY]);
    expect(record.peek(30)).toBeNull();
  });

  // The window is counted back from today, so a copy taken yesterday lacks the new day and is not
  // used, though the member is the same.
  it('asks again on a new local day', async () => {
    const { calls, state, record } = setUp();
    const first = record.read(30);
    await tick();
    calls[0]?.resolve(days(TODAY));
    await first;
    state.today = '2026-12-24';
    expect(record.peek(30)).toBeNull();
    const second = record.read(30);
    await tick();
    expect(calls).toHaveLength(2);
    // Answered, so no fetch is left to time out after the test.
    calls[1]?.resolve(days('2026-12-24'));
    await second;
  });

  // The first call is never answered. It must not stay behind as the shared fetch, or the next
  // read would join it and stall too; the second call shows that a new one starts.
  it('gives up on a fetch that stalls, and the next read starts a new one', async () => {
    const { calls, record } = setUp({ limitMs: 20 });
    await expect(record.read(30)).rejects.toThrow('took longer than 20 ms');
    const next = record.read(30);
    await tick();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(days(TODAY));
    expect(dates(await next)).toEqual([TODAY]);
  });
});
