/*
 * Feeds hand-made replies to the three readers and compares what each returns. The two list
 * readers drop an item without a date text and keep a dated one, reading its wrongly typed members
 * as absent. The decision reader gives one object or null for the whole reply. The readers share
 * no state, so the cases can run in any order.
 */
import { readDayEntries } from '../dayEntry';
import { readSolDecision, readVectorLog } from '../replies';

describe('readDayEntries', () => {
  it.each<[string, unknown, unknown[]]>([
    ['not a list', { date: '2026-03-08' }, []],
    ['items without a date text are not days', [{ steps: 1 }, { date: 20260308 }, 'x', null], []],
    [
      'a member of the wrong type is read as absent, the rest kept',
      [
        {
          date: '2026-03-08',
          steps: '4200',
          sleep_hours: 7.5,
          _sources: { steps: 'healthconnect' },
        },
      ],
      [
        {
          date: '2026-03-08',
          steps: undefined,
          sleep_hours: 7.5,
          _sources: { steps: 'healthconnect' },
        },
      ],
    ],
    [
      'a wearable list drops the items that are not objects',
      [{ date: '2026-03-08', wearable: { hrvMethod: 'rmssd', sleepNights: [{ asleepH: 7 }, 3] } }],
      [{ date: '2026-03-08', wearable: { hrvMethod: 'rmssd', sleepNights: [{ asleepH: 7 }] } }],
    ],
    [
      'an unknown HRV method and a wearable that is not an object are absent',
      [
        { date: '2026-03-08', wearable: { hrvMethod: 'SDNN' } },
        { date: '2026-03-09', wearable: [] },
      ],
      [
        { date: '2026-03-08', wearable: { hrvMethod: undefined } },
        { date: '2026-03-09', wearable: undefined },
      ],
    ],
  ])('%s', (_case, list, expected) => {
    // toEqual treats a member holding undefined like a missing one, so the `steps: undefined` rows
    // prove that the text '4200' is gone, not that the key stays.
    expect(readDayEntries(list)).toEqual(expected);
  });
});

describe('readVectorLog', () => {
  it('keeps the dated days and reads a score of the wrong type as absent', () => {
    // Three items give two days: `date` has no fallback, so { score: 50 } fails as a whole, while
    // '71' only loses its score. A null component stays null because component values are
    // nullable.
    expect(
      readVectorLog([
        { date: '2026-03-08', score: 71, components: { sleep: 80, hrv: null } },
        { date: '2026-03-09', score: '71' },
        { score: 50 },
      ]),
    ).toEqual([
      { date: '2026-03-08', score: 71, components: { sleep: 80, hrv: null } },
      { date: '2026-03-09', score: undefined },
    ]);
  });
});

describe('readSolDecision', () => {
  it.each<[string, unknown, unknown]>([
    ['no success flag', { decision: 'Rest' }, null],
    ['not an object', 'Rest', null],
    [
      'passed on as it came, members the app does not know included',
      { success: true, decision: 'Rest', also_today: ['Walk'], extra: 1 },
      { success: true, decision: 'Rest', also_today: ['Walk'], extra: 1 },
    ],
  ])('%s', (_case, reply, expected) => {
    // Only `success` lacks a fallback, so its absence alone turns a reply into null.
    expect(readSolDecision(reply)).toEqual(expected);
  });
});
