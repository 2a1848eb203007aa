/*
 * Guards SQL handling in two ways. The first test reads the backend's own source as text and
 * collects each sql( call whose argument is not a plain literal, and each driver call made outside
 * its expected file. The second sends SQL fragments through the API and checks that they come back
 * unchanged as values, with the same tables still there.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { call, dailyUpload, makeServer, signIn, tableNames } from './helpers.ts';

const srcDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(path.join(dir, e.name))
      : e.name.endsWith('.ts')
        ? [path.join(dir, e.name)]
        : [],
  );
}

/** The statement text when the call's argument is a plain literal, else null. */
function leadingArgument(rest: string): string | null {
  // `rest` starts just after the opening parenthesis of sql(, so a literal on the next line is
  // still found.
  const trimmed = rest.trimStart();
  const quote = trimmed[0];
  if (quote !== "'" && quote !== '"' && quote !== '`') return null;
  for (let i = 1; i < trimmed.length; i += 1) {
    const c = trimmed[i];
    // Skips the escaped character, so \' does not end the literal.
    if (c === '\\') i += 1;
    else if (quote === '`' && c === '$' && trimmed[i + 1] === '{') return null;
    else if (c === quote)
      return /^\s*,?\s*\)/.test(trimmed.slice(i + 1)) ? trimmed.slice(1, i) : null;
  }
  // The quote was never closed.
  return null;
}

describe('SQL takes no outside text into its structure', () => {
  it('defines only fixed statement texts, and only the two databases run them', () => {
    const offenders: string[] = [];
    // Where statements reach a driver: nowhere else may text become a statement.
    const drivers: Record<string, RegExp> = {
      'sqliteDatabase.ts': /\.prepare\(|\.exec\(/g,
      'postgresDatabase.ts': /\.query\(/g,
      'database.ts': /\.exec\(/g,
    };
    for (const file of sourceFiles(srcDir)) {
      const text = readFileSync(file, 'utf8');
      const name = path.basename(file);
      for (const match of text.matchAll(/\bsql\(/g)) {
        // The text up to and including this match ends in "function sql(", so this is the
        // definition, not a call.
        if (/function sql\($/.test(text.slice(0, (match.index ?? 0) + match[0].length))) continue;
        // A quoted literal without interpolation.
        const argument = leadingArgument(text.slice((match.index ?? 0) + match[0].length));
        if (argument === null)
          offenders.push(`${name}: ${text.slice(match.index, (match.index ?? 0) + 60)}`);
      }
      for (const match of text.matchAll(
        /\b(?:raw|db|client|pool|target|tx|q)\.(prepare|exec|query)\(/g,
      )) {
        // The file's pattern is used as text: its source must contain the method name. `query` in
        // sqliteDatabase.ts is an offender, since that pattern names prepare and exec, and a file
        // without an entry may call none of the three.
        if (!(drivers[name]?.source.includes(match[1] ?? '') ?? false))
          offenders.push(`${name}: ${match[0]}`);
      }
    }
    // Comparing with an empty list makes a failure print the offending places.
    assert.deepEqual(offenders, []);
  });

  it('stores hostile text as data', async () => {
    const server = await makeServer();
    const before = await tableNames(server);
    // Comments stand in for spaces, which keeps the address free of whitespace. The capitals
    // matter for the lower-case comparison below.
    const hostile = "x');DROP/**/TABLE/**/members;--@Example.com";
    const token = await signIn(server, hostile);
    const entry = dailyUpload('2026-10-02', {
      workouts: [
        {
          startIso: '2026-10-02T10:00:00Z',
          type: "run'); DELETE FROM uploads; --",
          durationMin: 30,
          distanceM: 0,
          kcal: null,
        },
      ],
    });
    assert.equal((await call(server, 'POST', '/api/app-sync', { token, body: entry })).status, 200);
    const entries = (
      await call(server, 'GET', '/api/tracker/checkins?from=2026-10-01&to=2026-10-03', { token })
    ).body.entries as Record<string, unknown>[];
    // The entry is still there and holds the fragment literally, so its DELETE did not run.
    assert.equal(entries[0]?.workout_type, "run'); DELETE FROM uploads; --");
    const session = await call(server, 'GET', '/api/auth/session', { token });
    assert.equal((session.body.member as Record<string, unknown>).email, hostile.toLowerCase());
    assert.deepEqual(await tableNames(server), before);
  });
});
