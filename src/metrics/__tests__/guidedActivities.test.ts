/*
 * Checks how guided workout sessions join the workouts measured by a device in one list of recent
 * activities. Sessions reach that list either from the day entries or from copies kept on the
 * phone, which withKeptGuidedSessions first merges into the entries; recentActivities then sorts
 * and removes doubles. The guided property tells the two kinds apart, since a measured activity
 * has none.
 */
import { recentActivities, withKeptGuidedSessions } from '../activities';

const guided = (id: string, startIso: string, durationMin = 30) => ({
  id,
  startIso,
  durationMin,
  workoutId: 'corvane-a',
  title: 'Corvane — Day A',
  category: 'strength',
  stepsDone: 4,
  stepsTotal: 6,
  completed: false,
});

describe('guided sessions among the activities', () => {
  it('are listed as reported, with their title and steps, newest first among the measured', () => {
    const entries = [
      {
        date: '2027-01-02',
        wearable: {
          workouts: [{ startIso: '2027-01-02T07:00:00Z', type: 'running', durationMin: 40 }],
        },
        guided_sessions: [guided('gs-one', '2027-01-02T18:00:00.000Z')],
      },
    ];
    const [first, second] = recentActivities(entries);
    expect(first).toMatchObject({ type: 'strength', durationMin: 30 });
    // toEqual is strict here: workoutId, category and the start time must not leak into the guided
    // details.
    expect(first?.guided).toEqual({
      id: 'gs-one',
      title: 'Corvane — Day A',
      stepsDone: 4,
      stepsTotal: 6,
      completed: false,
    });
    expect(second?.guided).toBeUndefined();
  });

  it('count once when a device measured the same workout: the measured one stays', () => {
    // The session covers 18:00 to 18:30 and the device 18:05 to 18:33. Neither the start nor the
    // type text is equal, so exact matching would list the workout twice.
    const entries = [
      {
        date: '2027-01-02',
        wearable: {
          workouts: [
            { startIso: '2027-01-02T18:05:00Z', type: 'strength_training', durationMin: 28 },
          ],
        },
        guided_sessions: [guided('gs-one', '2027-01-02T18:00:00.000Z')],
      },
    ];
    const activities = recentActivities(entries);
    expect(activities).toHaveLength(1);
    expect(activities[0]?.guided).toBeUndefined();
  });

  it('kept on the phone are added once, beside what the record already holds', () => {
    const record = [
      { date: '2027-01-02', guided_sessions: [guided('gs-sent', '2027-01-02T08:00:00.000Z')] },
    ];
    // The first session is already in the record under the same id. The second falls on a day the
    // record has no entry for, and must still appear.
    const kept = [
      { ...guided('gs-sent', '2027-01-02T08:00:00.000Z'), date: '2027-01-02' },
      { ...guided('gs-unsent', '2027-01-03T08:00:00.000Z'), date: '2027-01-03' },
    ];
    const merged = withKeptGuidedSessions(record, kept);
    expect(recentActivities(merged).map((a) => a.guided?.id)).toEqual(['gs-unsent', 'gs-sent']);
    // The merge must leave the caller's record as it was.
    expect(record[0]?.guided_sessions).toHaveLength(1);
  });
});
