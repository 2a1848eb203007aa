/*
 * Drives the backend through its HTTP routes as a signed-in member would, from uploading a day to
 * reading it back as entries and scores and finally deleting it. Tests build their own server with
 * makeServer, so table counts and dates never carry over between them; a token from signIn then
 * decides whose rows a request touches. Uploads go in through /api/app-sync, and the checks read
 * what came of them through the tracker routes, the /dev/uploads log or a direct row count. Within
 * a test the order of calls matters, because a repeat, a replacement or a late day only means
 * something after the upload before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { call, dailyUpload, makeServer, rowCount, signIn } from './helpers.ts';

/**
 * Builds a ring upload in which one date sets the batch date, the sample times and the single step
 * day. Two calls with the same arguments give equal bodies, so a repeat counts as identical, while
 * changing only the steps makes a different upload. The two heart-rate values are chosen to give a
 * distinct average and maximum: 60 and 70 give 65 and 70.
 */
const bleBatch = (date: string, steps: number) => ({
  date,
  payload: {
    source: 'nuv-ble-direct',
    device: {
      id: 'AA:BB:CC:01',
      name: 'R02',
      family: 'qring',
      model: 'R02',
      batteryPct: 80,
      charging: false,
    },
    samples: [
      { kind: 'heartRate', at: `${date}T01:00:00+00:00`, value: 60, intervalSec: 300 },
      { kind: 'heartRate', at: `${date}T01:05:00+00:00`, value: 70, intervalSec: 300 },
      { kind: 'spo2', at: `${date}T02:00:00+00:00`, value: 97, valueMin: 95, intervalSec: 3600 },
    ],
    stepDays: [{ date, steps, distanceM: 3000, kcal: 120 }],
    hrv: [],
  },
});

describe('uploads', () => {
  // Four uploads of one day run in sequence: new, identical, identical but reordered, changed. The
  // order matters, since a 409 is only possible once the first has been stored, and the changed
  // one has to find a row to replace.
  it('stores a day, answers 409 to the identical repeat and accepts a changed one', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const first = await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-10-02'),
    });
    assert.deepEqual([first.status, first.body.stored], [200, 'created']);
    const repeat = await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-10-02'),
    });
    assert.deepEqual([repeat.status, repeat.body.code], [409, 'duplicate']);

    // The same form with its members in another order is still the same upload.
    const body = dailyUpload('2026-10-02');
    // JSON.stringify writes members in insertion order, so this body puts payload before date and
    // its text differs from the stored one. A duplicate check that compared raw text would let it
    // through as a change.
    const reordered = { payload: body.payload, date: body.date };
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: reordered })).status,
      409,
    );

    const changed = await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-10-02', { metrics: { steps: 9100 } }),
    });
    // Only the step count differs from the stored day, and that is enough to turn the 409 into a
    // replacement.
    assert.deepEqual([changed.status, changed.body.stored], [200, 'replaced']);
    const log = await call(server, 'GET', '/dev/uploads?email=sam@example.com');
    // One row remains for the day, with two writes: the first upload and the changed one. The two
    // refused repeats in between add nothing to the count.
    assert.deepEqual(
      (log.body.uploads as Record<string, unknown>[]).map((u) => [u.date, u.source, u.writes]),
      [['2026-10-02', 'healthconnect', 2]],
    );
  });

  it('keeps members apart: another member may upload the same day', async () => {
    const server = await makeServer();
    const sam = await signIn(server);
    const ana = await signIn(server, 'ana@example.com');
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token: sam, body: dailyUpload('2026-10-02') }))
        .status,
      200,
    );
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token: ana, body: dailyUpload('2026-10-02') }))
        .status,
      200,
    );
    // The range covers the shared day, so if the entries of both members were mixed, this would
    // find more than Ana's one.
    const anaEntries = await call(
      server,
      'GET',
      '/api/tracker/checkins?from=2026-09-01&to=2026-10-03',
      { token: ana },
    );
    assert.equal((anaEntries.body.entries as unknown[]).length, 1);
  });

  // The body is one that is accepted elsewhere with a token, so the 401 can only come from the
  // missing session.
  it('needs a session', async () => {
    const server = await makeServer();
    const r = await call(server, 'POST', '/api/app-sync', { body: dailyUpload('2026-10-02') });
    assert.deepEqual([r.status, r.body.code], [401, 'unauthorized']);
  });

  // Each row is a name, a function that makes the bad body, the expected status and code, and
  // optionally the path of the field at fault. The function gets a fresh valid upload and may
  // spoil one part of it or ignore it and build its own. Bodies whose overall form or source is
  // not recognised expect 400 without a field; a recognised form with a bad value expects 422 and
  // a path such as payload.series.hrPoints[1].bpm, with list positions counted from 0.
  const cases: [string, (body: Record<string, unknown>) => unknown, number, string, string?][] = [
    ['a body that is a list', () => [], 400, 'bad_request'],
    ['no payload', (b) => ({ date: b.date }), 400, 'bad_request'],
    [
      'the source "manual"',
      (b) => ({ ...b, payload: { ...(b.payload as object), source: 'manual' } }),
      400,
      'bad_request',
    ],
    ['an impossible date', (b) => ({ ...b, date: '2026-02-30' }), 422, 'invalid_payload', 'date'],
    [
      'a date two days ahead',
      (b) => ({ ...b, date: '2026-10-05' }),
      422,
      'invalid_payload',
      'date',
    ],
    [
      'steps as text',
      (b) => dailyUpload(String(b.date), { metrics: { steps: '5' } }),
      422,
      'invalid_payload',
      'payload.metrics.steps',
    ],
    [
      'steps null',
      (b) => dailyUpload(String(b.date), { metrics: { steps: null } }),
      422,
      'invalid_payload',
      'payload.metrics.steps',
    ],
    [
      'skin temperature 19.9',
      (b) => dailyUpload(String(b.date), { metrics: { skinTempC: 19.9 } }),
      422,
      'invalid_payload',
      'payload.metrics.skinTempC',
    ],
    [
      'hrvMethod "SDNN"',
      (b) => dailyUpload(String(b.date), { metrics: { hrvMethod: 'SDNN' } }),
      422,
      'invalid_payload',
      'payload.metrics.hrvMethod',
    ],
    [
      'sleep that is not a list',
      (b) => dailyUpload(String(b.date), { sleep: 'x' as unknown as unknown[] }),
      422,
      'invalid_payload',
      'payload.sleep',
    ],
    [
      'a workout without a duration',
      (b) =>
        dailyUpload(String(b.date), {
          workouts: [{ startIso: '2026-10-02T10:00:00Z', type: 'run', distanceM: 0, kcal: null }],
        }),
      422,
      'invalid_payload',
      'payload.workouts[0].durationMin',
    ],
    [
      'a heart-rate point above 300 bpm',
      (b) => ({
        ...b,
        payload: {
          ...(b.payload as object),
          series: {
            hrPoints: [
              { t: 1, bpm: 60 },
              { t: 2, bpm: 301 },
            ],
            stepIntervals: [],
          },
        },
      }),
      422,
      'invalid_payload',
      'payload.series.hrPoints[1].bpm',
    ],
    [
      'a step interval that ends before it starts',
      (b) => ({
        ...b,
        payload: {
          ...(b.payload as object),
          series: { hrPoints: [], stepIntervals: [{ startMs: 10, endMs: 5, count: 1 }] },
        },
      }),
      422,
      'invalid_payload',
      'payload.series.stepIntervals[0].endMs',
    ],
    [
      'a BLE sample without a time',
      () => ({
        ...bleBatch('2026-10-02', 10),
        payload: {
          ...bleBatch('2026-10-02', 10).payload,
          samples: [{ kind: 'heartRate', value: 60 }],
        },
      }),
      422,
      'invalid_payload',
      'payload.samples[0].at',
    ],
    [
      'a BLE batch without a device id',
      () => ({
        ...bleBatch('2026-10-02', 10),
        payload: { ...bleBatch('2026-10-02', 10).payload, device: { family: 'qring' } },
      }),
      422,
      'invalid_payload',
      'payload.device.id',
    ],
  ];
  // Every row becomes a test of its own with its own server, so one failing case does not hide the
  // others, and the row count at the end concerns this upload alone.
  for (const [name, make, status, code, field] of cases) {
    it(`refuses ${name} with ${status} ${code}`, async () => {
      const server = await makeServer();
      const token = await signIn(server);
      const r = await call(server, 'POST', '/api/app-sync', {
        token,
        body: make(dailyUpload('2026-10-02')),
      });
      assert.deepEqual([r.status, r.body.code], [status, code]);
      // It is enough that one issue names the field; further issues in the same reply are allowed.
      // The whole body is the failure message, so a wrong path can be read from the test output.
      if (field !== undefined)
        assert.ok(
          (r.body.issues as { field: string }[]).some((i) => i.field === field),
          JSON.stringify(r.body),
        );
      // The count covers the whole table, and this server has seen no other upload, so zero shows
      // that the refusal left nothing half stored.
      assert.equal(await rowCount(server, 'uploads'), 0);
    });
  }

  it('answers 400 to a body that is not JSON and accepts the bodiless JSON DELETE', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // The text breaks off after the colon, so it has to be sent as a raw string; an object turned
    // into JSON could never be malformed in this way.
    const garbled = await server.app.inject({
      method: 'POST',
      url: '/api/app-sync',
      payload: '{"date":',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    assert.equal(garbled.statusCode, 400);
    assert.equal(JSON.parse(garbled.body).code, 'invalid_json');
    // The deletion comes last because it also ends the member's sessions, after which the token
    // would no longer work.
    assert.equal((await call(server, 'DELETE', '/api/tracker/data', { token })).status, 200);
  });

  // Sends the same device and day three times: 4000 steps, the same again, then 4500. The middle
  // one is refused as a duplicate and the last one replaces the first, so the day ends at 4500 and
  // not at a sum of 8500.
  it('takes a BLE batch per device and day, idempotently', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: bleBatch('2026-10-02', 4000) }))
        .status,
      200,
    );
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: bleBatch('2026-10-02', 4000) }))
        .status,
      409,
    );
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: bleBatch('2026-10-02', 4500) }))
        .status,
      200,
    );
    const entries = (
      await call(server, 'GET', '/api/tracker/checkins?from=2026-10-01&to=2026-10-03', { token })
    ).body.entries as Record<string, unknown>[];
    // A replaced batch must not leave a second entry behind for the same day.
    assert.equal(entries.length, 1);
    const [entry] = entries;
    assert.equal(entry?.steps, 4500);
    // The strict comparison also shows that steps is the only top-level field credited to the
    // ring; the heart rate and oxygen readings appear under wearable instead.
    assert.deepEqual(entry?._sources, { steps: 'nuv-ble-direct' });
    const wearable = entry?.wearable as Record<string, unknown>;
    // The average is (60 + 70) / 2 = 65 and the maximum 70, while the oxygen figure is the
    // sample's value of 97 and not its valueMin of 95.
    assert.deepEqual(
      [wearable.provider, wearable.hrAvg, wearable.hrMax, wearable.spo2Pct],
      ['nuv-ble-direct', 65, 70, 97],
    );
  });
});

describe('the record and the Vector', () => {
  it('composes one entry per day with the wearable record, top-level fields, sources and ratings', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // Two sleeps and two workouts on one day, so the entry has to choose or add up. Fields not
    // overridden here, such as steps, weight and resting heart rate, keep the values dailyUpload
    // gives them.
    const upload = dailyUpload('2026-10-03', {
      metrics: { bpSystolic: 118, bpDiastolic: 76, bloodGlucoseMgDl: 92 },
      sleep: [
        {
          startTime: '2026-10-02T23:30:00-04:00',
          endTime: '2026-10-03T06:30:00-04:00',
          asleepH: 6.84,
          deepMin: 60,
          remMin: 90,
          lightMin: 260,
        },
        {
          startTime: '2026-10-03T14:00:00-04:00',
          endTime: '2026-10-03T14:40:00-04:00',
          asleepH: 0.6,
          deepMin: 0,
          remMin: 0,
          lightMin: 36,
        },
      ],
      workouts: [
        {
          startIso: '2026-10-03T07:00:00-04:00',
          type: 'walking',
          durationMin: 20,
          distanceM: 1500,
          kcal: null,
        },
        {
          startIso: '2026-10-03T18:00:00-04:00',
          type: 'running',
          durationMin: 35,
          distanceM: 6000,
          kcal: 330,
        },
      ],
    });
    await call(server, 'POST', '/api/app-sync', { token, body: upload });
    const ratings = { sleep_quality: 4, soreness: 2, energy: 4, mood: 3, stress: 2 };
    // Sent with the token, so the five ratings are filed under the member for that date and join
    // the uploaded day in one entry. Sleep and steps are sent again here, yet the sources checked
    // below still name the upload for both.
    const decision = await call(server, 'POST', '/api/sol-decision', {
      token,
      body: {
        data: { sleep_hours: 6.8, steps: 8000, ...ratings },
        member_name: 'Sam',
        date: '2026-10-03',
      },
    });
    assert.equal(decision.status, 200);

    const r = await call(server, 'GET', '/api/tracker/checkins?from=2026-09-04&to=2026-10-03', {
      token,
    });
    const entries = r.body.entries as Record<string, unknown>[];
    assert.equal(entries.length, 1);
    const entry = entries[0] ?? {};
    assert.equal(entry.date, '2026-10-03');
    // Sleep is the long night alone: 6.84 becomes 6.8, whereas adding the 0.6 hour nap would give
    // 7.4. Workout minutes are added, 20 + 35 = 55, but the type is a single one, that of the run,
    // which is both the longer and the later of the two.
    assert.deepEqual(
      [
        entry.steps,
        entry.sleep_hours,
        entry.workout_minutes,
        entry.workout_type,
        entry.weight_lb,
        entry.bp_systolic,
        entry.bp_diastolic,
        entry.blood_glucose_mgdl,
      ],
      [8000, 6.8, 55, 'running', 176.4, 118, 76, 92],
    );
    // The upload carries no ratings, so these five values can only have come from the decision
    // request.
    assert.deepEqual(
      [entry.sleep_quality, entry.soreness, entry.energy, entry.mood, entry.stress],
      [4, 2, 4, 3, 2],
    );
    const sources = entry._sources as Record<string, string>;
    for (const key of [
      'steps',
      'sleep_hours',
      'workout_minutes',
      'weight_lb',
      'bp_systolic',
      'blood_glucose_mgdl',
      'resting_hr',
    ]) {
      // The key is passed as the message, since a bare mismatch inside the loop would not tell
      // which field failed.
      assert.equal(sources[key], 'healthconnect', key);
    }
    const wearable = entry.wearable as Record<string, unknown>;
    assert.equal(wearable.provider, 'healthconnect');
    // An exact instant can be expected only because the test server's clock stands still. It also
    // fixes what counts as today, which is why 2026-10-05 is refused elsewhere as two days ahead.
    assert.equal(wearable.syncedAt, '2026-10-03T12:00:00.000Z');
    assert.deepEqual([wearable.restingHr, wearable.hrvMs, wearable.hrvMethod], [58, 45.5, 'rmssd']);
    // The wearable record keeps both sleeps and both workouts, even where the top-level fields
    // show only one of them.
    assert.equal((wearable.sleepNights as unknown[]).length, 2);
    assert.equal((wearable.workouts as unknown[]).length, 2);
  });

  it('keeps a night’s stage timeline when the phone sends one, and refuses a malformed one', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const stages = [
      {
        stage: 'awake',
        startTime: '2026-10-02T23:30:00-04:00',
        endTime: '2026-10-02T23:45:00-04:00',
      },
      {
        stage: 'deep',
        startTime: '2026-10-02T23:45:00-04:00',
        endTime: '2026-10-03T00:40:00-04:00',
      },
    ];
    const night = {
      startTime: '2026-10-02T23:30:00-04:00',
      endTime: '2026-10-03T06:30:00-04:00',
      asleepH: 6.8,
      deepMin: 55,
      remMin: 90,
      lightMin: 260,
    };
    // Only the stage's start time is unreadable; the night around it is valid. One bad stage is
    // enough to refuse the whole upload instead of being dropped from it.
    const bad = await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-10-03', {
        sleep: [
          {
            ...night,
            stages: [{ stage: 'deep', startTime: 'soon', endTime: '2026-10-03T00:40:00-04:00' }],
          },
        ],
      }),
    });
    assert.equal(bad.status, 422);
    // Each stage gets an unknown member, extra, which is accepted on the way in. The strict
    // comparison with the original stages at the end would fail if it came back.
    const ok = await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-10-03', {
        sleep: [{ ...night, stages: [...stages.map((s) => ({ ...s, extra: 1 }))] }],
      }),
    });
    assert.equal(ok.status, 200);
    const r = await call(server, 'GET', '/api/tracker/checkins?from=2026-09-04&to=2026-10-03', {
      token,
    });
    const entries = r.body.entries as {
      wearable: { sleepNights: Record<string, unknown>[] };
    }[];
    // The stages return in the order sent, with their times as the same text, offset included;
    // times converted to UTC would not match.
    assert.deepEqual(entries[0]?.wearable.sleepNights[0]?.stages, stages);
  });

  it('does not file ratings sent without a session, but still decides', async () => {
    // The token is used only to read the record afterwards. The decision request goes without it,
    // although it carries the member's name, so a name alone must not file anything.
    const server = await makeServer();
    const token = await signIn(server);
    const data = {
      sleep_hours: 7.5,
      steps: 9000,
      sleep_quality: 5,
      soreness: 1,
      energy: 5,
      mood: 4,
      stress: 1,
    };
    const r = await call(server, 'POST', '/api/sol-decision', {
      body: { data, member_name: 'Sam', date: '2026-10-03' },
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
    assert.equal(typeof r.body.decision, 'string');
    assert.ok(Array.isArray(r.body.also_today));
    assert.equal(typeof r.body.why, 'string');
    assert.equal(typeof r.body.evidence, 'string');
    const entries = (
      await call(server, 'GET', '/api/tracker/checkins?from=2026-10-01&to=2026-10-03', { token })
    ).body.entries as unknown[];
    assert.equal(entries.length, 0);
  });

  it('refuses a decision request with a rating outside 1 to 5', async () => {
    const server = await makeServer();
    // Only sleep_quality is out of range, one above the top, so the refusal can have no other
    // cause. No token is sent, so the ratings are checked even when nothing would be filed.
    const data = {
      sleep_hours: 7.5,
      steps: 9000,
      sleep_quality: 6,
      soreness: 1,
      energy: 5,
      mood: 4,
      stress: 1,
    };
    const r = await call(server, 'POST', '/api/sol-decision', {
      body: { data, date: '2026-10-03' },
    });
    assert.deepEqual([r.status, r.body.code], [422, 'invalid_ratings']);
  });

  // The values are picked so that the median shows which days went into it. The last day has 40,
  // 42 and 44 before it, median 42; counting its own 60 as well would give 43.
  it('stores a Vector per uploaded day, scoring HRV against the member’s own median', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const hrv = [40, 42, 44, 60];
    // One upload is awaited before the next starts, so the days arrive in date order from
    // 2026-09-20 to 2026-09-23.
    for (const [i, value] of hrv.entries()) {
      await call(server, 'POST', '/api/app-sync', {
        token,
        body: dailyUpload(`2026-09-2${i}`, { metrics: { hrvMs: value } }),
      });
    }
    const log = await call(server, 'GET', '/api/tracker/vector-log?from=2026-07-05&to=2026-10-03', {
      token,
    });
    const entries = log.body.entries as Record<string, unknown>[];
    assert.deepEqual(
      entries.map((e) => e.date),
      ['2026-09-20', '2026-09-21', '2026-09-22', '2026-09-23'],
    );
    // The first day has no earlier HRV to be measured against, so that signal is filled in
    // neutrally and the other four count as live.
    const first = entries[0] ?? {};
    assert.equal(first.formula_version, 'vector-dash-5sig-v1');
    assert.deepEqual(first.components_neutral_filled, ['hrv']);
    assert.equal(first.live_count, 4);
    const last = entries[3] ?? {};
    assert.deepEqual(last.components_neutral_filled, []);
    assert.deepEqual((last.inputs as Record<string, unknown>).hrv_median_ms, 42);
    // The day's 60 ms lies far above its median of 42, which gives the full score.
    assert.equal((last.components as Record<string, number>).hrv, 100);

    // A late upload of an earlier day feeds the baselines after it.
    await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-09-19', { metrics: { hrvMs: 80 } }),
    });
    const rescored = (
      await call(server, 'GET', '/api/tracker/vector-log?from=2026-09-23&to=2026-09-23', { token })
    ).body.entries as Record<string, unknown>[];
    // With 80 added before them, the earlier values are 40, 42, 44 and 80, so the median moves to
    // (42 + 44) / 2 = 43. The score of 2026-09-23 was already stored, so the late upload has to
    // bring it up to date.
    assert.equal((rescored[0]?.inputs as Record<string, unknown>).hrv_median_ms, 43);
  });

  it('rescores what a replaced BLE batch no longer covers, and lets a phone upload take over a day', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // The batch date and device stay the same whatever days are listed, so a second call replaces
    // the first. Samples are emptied so that the step days alone decide which days the batch
    // covers.
    const batch = (stepDays: [string, number][]) => {
      const body = bleBatch('2026-10-02', 0);
      return {
        ...body,
        payload: {
          ...body.payload,
          samples: [],
          stepDays: stepDays.map(([date, steps]) => ({ date, steps, distanceM: 100, kcal: 10 })),
        },
      };
    };
    // Reduces each score to its date and the steps it was computed from, which shows both which
    // days are scored and which upload supplied them.
    const scored = async () =>
      (
        (
          await call(server, 'GET', '/api/tracker/vector-log?from=2026-09-28&to=2026-10-03', {
            token,
          })
        ).body.entries as Record<string, unknown>[]
      ).map((e) => [e.date, (e.inputs as Record<string, unknown>).steps]);
    assert.equal(
      (
        await call(server, 'POST', '/api/app-sync', {
          token,
          body: batch([
            ['2026-10-01', 3000],
            ['2026-10-02', 4000],
          ]),
        })
      ).status,
      200,
    );
    assert.deepEqual(await scored(), [
      ['2026-10-01', 3000],
      ['2026-10-02', 4000],
    ]);
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: batch([['2026-10-02', 4500]]) }))
        .status,
      200,
    );
    // The second batch no longer lists 2026-10-01, so the score of that day has to go and not
    // linger with its 3000 steps.
    assert.deepEqual(await scored(), [['2026-10-02', 4500]]);
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: dailyUpload('2026-10-02') }))
        .status,
      200,
    );
    // Ring and phone now both hold this day, and the phone's 8000 steps are used: neither the
    // ring's 4500 nor the sum of both.
    assert.deepEqual(await scored(), [['2026-10-02', 8000]]);
  });

  // In order: no range, no end, an end before its start, a span of well over a year, and a date
  // with text behind it. The HRV test reads 90 days back without trouble, so the limit on the span
  // lies somewhere between the two.
  for (const query of [
    '',
    '?from=2026-10-01',
    '?from=2026-10-03&to=2026-10-01',
    '?from=2025-01-01&to=2026-10-03',
    "?from=2026-10-01'--&to=2026-10-03",
  ]) {
    it(`answers 400 to the range "${query}"`, async () => {
      const server = await makeServer();
      const token = await signIn(server);
      for (const path of ['/api/tracker/checkins', '/api/tracker/vector-log']) {
        const r = await call(server, 'GET', `${path}${query}`, { token });
        assert.deepEqual([r.status, r.body.code], [400, 'invalid_range']);
      }
    });
  }

  // Sam gets a rating, a chat and a speech clip on top of the upload, so that those tables have
  // something to lose. Ana has only signed in and uploaded.
  it('deletes every row of the member and their sessions, and nobody else’s', async () => {
    const server = await makeServer();
    const sam = await signIn(server);
    const ana = await signIn(server, 'ana@example.com');
    for (const token of [sam, ana])
      await call(server, 'POST', '/api/app-sync', { token, body: dailyUpload('2026-10-02') });
    await call(server, 'POST', '/api/sol-decision', {
      token: sam,
      body: {
        data: {
          sleep_hours: 7,
          steps: 1,
          sleep_quality: 3,
          soreness: 3,
          energy: 3,
          mood: 3,
          stress: 3,
        },
        date: '2026-10-02',
      },
    });
    await call(server, 'POST', '/api/agents/chat', {
      token: sam,
      body: { agent: 'vad', messages: [{ role: 'user', content: 'hi' }] },
    });
    assert.equal(
      (
        await call(server, 'POST', '/api/tts', {
          token: sam,
          body: { text: 'Vad here. Sleep well.' },
        })
      ).status,
      200,
    );

    assert.equal((await call(server, 'DELETE', '/api/tracker/data', { token: sam })).status, 200);
    const tables = [
      'members',
      'sessions',
      'uploads',
      'upload_days',
      'ratings',
      'vector_scores',
      'chat_usage',
      'signin_requests',
      'speech_clips',
    ];
    // The counts follow the order of the table names and cover all members. Each 1 is Ana's
    // remaining row; each 0 is a table that only Sam had used.
    assert.deepEqual(
      await Promise.all(tables.map((table) => rowCount(server, table))),
      [1, 1, 1, 1, 0, 1, 0, 1, 0],
    );
    // Sam's token stops working at once, while Ana's session carries on.
    assert.equal((await call(server, 'GET', '/api/auth/session', { token: sam })).status, 401);
    assert.equal((await call(server, 'GET', '/api/auth/session', { token: ana })).status, 200);
  });
});
