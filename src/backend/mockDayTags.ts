import { KV_KEYS } from '../lib/storedKeys';
import { isDayTag } from '../wire/dayTags';
import type { HubEntry } from './hubEntry';
import { mockStore } from './mockOutbox';

export const MOCK_DAY_TAGS_KEY = KV_KEYS.mockDayTags.key;

/** Per member, per date, the day's tags: what the mock backend holds in place of the server. */
type MockDayTags = Record<string, Record<string, string[]>>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every member's tags; a damaged document reads as none held. */
export async function readMockDayTags(): Promise<MockDayTags> {
  const text = await mockStore().getItem(MOCK_DAY_TAGS_KEY);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    const out: MockDayTags = {};
    for (const [member, days] of Object.entries(parsed)) {
      if (!isRecord(days)) continue;
      out[member] = {};
      for (const [date, tags] of Object.entries(days))
        if (Array.isArray(tags)) out[member][date] = tags.filter(isDayTag);
    }
    return out;
  } catch {
    return {};
  }
}

/** Sets one member's tags for a day; an empty set removes the day. */
export async function writeMockDayTags(
  memberId: string,
  date: string,
  tags: readonly string[],
): Promise<void> {
  const all = await readMockDayTags();
  const days = { ...all[memberId] };
  if (tags.length === 0) delete days[date];
  else days[date] = [...tags];
  all[memberId] = days;
  await mockStore().setItem(MOCK_DAY_TAGS_KEY, JSON.stringify(all));
}

/** The member's tagged days from `from` to `to`, as day entries. */
export async function mockTagEntries(
  memberId: string,
  from: string,
  to: string,
): Promise<HubEntry[]> {
  const days = (await readMockDayTags())[memberId] ?? {};
  return Object.keys(days)
    .filter((date) => date >= from && date <= to && (days[date]?.length ?? 0) > 0)
    .sort()
    .map((date) => ({ date, tags: days[date] }));
}
