// "Export my data" from Settings against a member's 60-day record: the four files download, read
// back, and say exactly what the backend holds, every value with its provenance. Photographed at
// both phone widths into e2e/artifacts/export/, where the downloaded files are kept too.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { assertNoSeriousViolations } from './axe.mjs';
import { afternoonZone, artifactsDir, openPage, startApp } from './harness.mjs';
import { onboard, signInWithCode } from './journeySteps.mjs';
import { startBackend } from './liveBackend.mjs';
import { SECURE } from './storedKeys.mjs';

const EMAIL = 'export@example.com';
const WIDTHS = [412, 360];
const outDir = path.join(artifactsDir, 'export');
const filesDir = path.join(outDir, 'files');
const PROVENANCE = new Set(['Measured', 'Reported', 'Calculated']);

let app;
let backend;
let session;
/** What the backend filled the record with: its first and last day, the days stored. */
let demo;

before(async () => {
  mkdirSync(filesDir, { recursive: true });
  backend = await startBackend();
  const reply = await fetch(`${backend.url}/dev/demo-record`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  });
  assert.equal(reply.status, 200);
  demo = await reply.json();
  app = await startApp();
  // Today's figures need a day under way, whatever the hour of the run.
  session = await openPage(app.browser, app.url, {}, {}, { timezoneId: afternoonZone() });
});
after(async () => {
  await session?.context.close();
  await app?.close();
  await backend?.stop();
});

async function photograph(page, name) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(outDir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

/** RFC 4180 rows, as a spreadsheet reads them. */
const parseCsv = (text) => parse(text);

async function backendRead(token, what, from, to) {
  const reply = await fetch(`${backend.url}/api/tracker/${what}?from=${from}&to=${to}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  assert.equal(reply.status, 200);
  return (await reply.json()).entries;
}

/** The value a row names, looked up in the backend's record of that day. */
function heldValue(entriesByDate, row) {
  const entry = entriesByDate.get(row.date);
  if (!entry) return undefined;
  if (row.measure.startsWith('wearable.')) return entry.wearable?.[row.measure.slice(9)];
  return entry[row.measure];
}

describe('export my data', () => {
  it('downloads one JSON file and a CSV per series, equal to what the backend holds', async () => {
    const { page, context } = session;
    await signInWithCode(page, backend, EMAIL);
    await onboard(page);
    await page.goto(`${app.url}/settings`);
    const button = page.getByRole('button', { name: 'Export my data' });
    await button.waitFor();
    await page.getByRole('heading', { name: 'Your data' }).scrollIntoViewIfNeeded();

    // Each page of the history answers slowly, so the progress stays on screen to be seen.
    await context.route('**/api/tracker/export*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const downloads = [];
    page.on('download', (download) => downloads.push(download));
    await button.click();
    await page.getByText(/^Reading your history — [\d,]+ of [\d,]+ days$/).waitFor();
    const bar = page.getByRole('progressbar', { name: 'Export progress' });
    await bar.waitFor();
    await photograph(page, 'export-progress');
    await assertNoSeriousViolations(page, 'export in progress');
    await page.getByText(/^Saved 4 files: /).waitFor({ timeout: 30_000 });
    await assertNoSeriousViolations(page, 'export done');
    await photograph(page, 'export-done');

    const files = {};
    for (const download of downloads) {
      const name = download.suggestedFilename();
      const target = path.join(filesDir, name);
      await download.saveAs(target);
      files[name.replace(/-\d{4}-\d{2}-\d{2}\.(json|csv)$/, '.$1')] = readFileSync(target, 'utf8');
    }
    assert.deepEqual(Object.keys(files).sort(), [
      'nuv-check-ins.csv',
      'nuv-day-entries.csv',
      'nuv-export.json',
      'nuv-vector-log.csv',
    ]);

    const exported = JSON.parse(files['nuv-export.json']);
    const token = await page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken);
    const entries = await backendRead(token, 'checkins', exported.first_day, exported.last_day);
    const vectorLog = await backendRead(token, 'vector-log', exported.first_day, exported.last_day);
    // The whole record: from the first filled day on, every stored day (the phone's own week lies
    // inside it; how many of the 60 days the fill leaves empty depends on the dates).
    assert.ok(exported.first_day <= demo.from, `the export starts at ${exported.first_day}`);
    assert.ok(entries.length >= demo.days, `the whole record (${entries.length} days)`);
    assert.deepEqual(exported.records.day_entries, entries);
    assert.deepEqual(exported.records.vector_log, vectorLog);
    assert.equal(exported.member, EMAIL);

    const byDate = new Map(entries.map((e) => [e.date, e]));
    const vectorByDate = new Map(vectorLog.map((e) => [e.date, e]));
    const series = {
      'nuv-day-entries.csv': 'day_entries',
      'nuv-check-ins.csv': 'check_ins',
      'nuv-vector-log.csv': 'vector_log',
    };
    for (const [file, key] of Object.entries(series)) {
      const [header, ...rows] = parseCsv(files[file]);
      assert.deepEqual(header, [
        'date',
        'measure',
        'value',
        'unit',
        'provenance',
        'source',
        'as_of',
      ]);
      const json = exported.series[key];
      assert.ok(rows.length > 0, `${file} has rows`);
      assert.equal(rows.length, json.length, `${file} and the JSON hold the same rows`);
      rows.forEach((cells, i) => {
        const row = Object.fromEntries(header.map((h, j) => [h, cells[j]]));
        assert.ok(PROVENANCE.has(row.provenance), `${file} row ${i}: ${row.provenance}`);
        assert.notEqual(row.source, '', `${file} row ${i} names its source`);
        assert.equal(row.value, String(json[i].value));
        const held =
          key === 'vector_log'
            ? row.measure === 'score'
              ? vectorByDate.get(row.date)?.score
              : vectorByDate.get(row.date)?.components?.[row.measure.slice(10)]
            : heldValue(byDate, row);
        assert.equal(row.value, String(held), `${file} ${row.date} ${row.measure}`);
      });
    }
    const provenances = (key) => new Set(exported.series[key].map((r) => r.provenance));
    assert.deepEqual([...provenances('check_ins')], ['Reported']);
    assert.deepEqual([...provenances('vector_log')], ['Calculated']);
    assert.ok(provenances('day_entries').has('Measured'));
  });

  it('raised no page error', () => {
    assert.deepEqual(
      session.errors.map((e) => e.message),
      [],
    );
  });
});
