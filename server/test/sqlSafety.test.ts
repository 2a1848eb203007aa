import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { call, dailyUpload, makeServer, signIn } from './helpers.ts';

const srcDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

/** The statement text when the call's argument is a plain literal (or the fixed-list name), else null. */
function leadingArgument(rest: string): string | null {
  const trimmed = rest.trimStart();
  if (/^statement\s*\)/.test(trimmed)) return 'statement';
  const quote = trimmed[0];
  if (quote !== "'" && quote !== '"' && quote !== '`') return null;
  for (let i = 1; i < trimmed.length; i += 1) {
    const c = trimmed[i];
    if (c === '\\') i += 1;
    else if (quote === '`' && c === '$' && trimmed[i + 1] === '{') return null;
    else if (c === quote) return /^\s*,?\s*\)/.test(trimmed.slice(i + 1)) ? trimmed.slice(1, i) : null;
  }
  return null;
}

describe('SQL takes no outside text into its structure', () => {
  it('prepares only fixed statement texts', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/\.prepare\(/g)) {
        const argument = leadingArgument(text.slice((match.index ?? 0) + match[0].length));
        // A quoted literal without interpolation, or the loop variable over a fixed list of them.
        if (argument === null) offenders.push(`${path.basename(file)}: ${text.slice(match.index, (match.index ?? 0) + 60)}`);
      }
      if (/db\.exec\(/.test(text) && !file.endsWith('database.ts')) offenders.push(`${path.basename(file)}: exec()`);
    }
    assert.deepEqual(offenders, []);
  });

  it('stores hostile text as data', async () => {
    const server = makeServer();
    const hostile = "x');DROP/**/TABLE/**/members;--@Example.com";
    const token = await signIn(server, hostile);
    const entry = dailyUpload('2026-10-02', { workouts: [{ startIso: '2026-10-02T10:00:00Z', type: "run'); DELETE FROM uploads; --", durationMin: 30, distanceM: 0, kcal: null }] });
    assert.equal((await call(server, 'POST', '/api/app-sync', { token, body: entry })).status, 200);
    const entries = (await call(server, 'GET', '/api/tracker/checkins?from=2026-10-01&to=2026-10-03', { token })).body.entries as Array<Record<string, unknown>>;
    assert.equal(entries[0]?.workout_type, "run'); DELETE FROM uploads; --");
    const session = await call(server, 'GET', '/api/auth/session', { token });
    assert.equal((session.body.member as Record<string, unknown>).email, hostile.toLowerCase());
    const tables = server.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    assert.equal(tables.length, 9);
  });
});
