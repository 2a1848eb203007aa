// `npm run bench`: runs every benchmark one after another (so none slows another) and prints one
// table of their figures, each beside its reference measured in the same run and their ratio.
// It asserts nothing about time; it fails only when a benchmark itself fails to run.
//
// Each benchmark prints, beside its readable lines, one line per figure:
//   BENCH {"name":"…","figure":<number>,"reference":<number>,"referenceName":"…","unit":"ms"}
//
// NUV_BENCH_QUICK=1 makes every benchmark do fewer runs (`npm test` uses it).
//
// Each benchmark runs under a limit (NUV_BENCH_LIMIT_S; 10 minutes in the quick mode, 30 for full
// runs): one over it is stopped with everything it started and counted as not run to the end.
// Every server a benchmark starts takes a free port, so another checkout never stands in its way.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runWithLimit, secondsFrom, stopAllRunning } from '../processTree.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const benchDir = path.join(root, 'scripts', 'bench');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const quick = process.env.NUV_BENCH_QUICK === '1';
const LIMIT_S = secondsFrom(process.env.NUV_BENCH_LIMIT_S, quick ? 600 : 1800);
const packageScripts = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts;

/** Every benchmark: its files (to notice missing or unlisted ones) and how to run it. */
const BENCHMARKS = [
  {
    title: 'Health Connect reads',
    files: ['healthBridge.ts', 'bleNode'],
    command: [
      bin('tsx'),
      '--require',
      './scripts/bench/bleNode/register.cjs',
      'scripts/bench/healthBridge.ts',
    ],
  },
  {
    title: 'sync run and outbox',
    files: ['syncRun.bench.ts'],
    command: [bin('jest'), '--config', 'jest.bench.config.js', 'scripts/bench/syncRun.bench.ts'],
    env: { TZ: 'UTC' },
  },
  {
    title: 'ring sync',
    files: ['bleRingSync.ts', 'bleNode'],
    command: [
      bin('tsx'),
      '--require',
      './scripts/bench/bleNode/register.cjs',
      'scripts/bench/bleRingSync.ts',
    ],
  },
  {
    title: 'backend uploads',
    files: [/^backendUpload\./],
    command: packageScripts['bench:backend'] ? ['npm', 'run', '--silent', 'bench:backend'] : null,
    // It counts its own runs; the quick mode asks for fewer.
    env: quick ? { NUV_BENCH_RUNS: process.env.NUV_BENCH_RUNS ?? '2' } : {},
  },
  {
    title: 'one member attacking, another reading',
    files: ['backendAttack.ts'],
    command: packageScripts['bench:attack'] ? ['npm', 'run', '--silent', 'bench:attack'] : null,
    env: quick ? { NUV_BENCH_RUNS: process.env.NUV_BENCH_RUNS ?? '1' } : {},
  },
  {
    title: 'tab-tour transfer',
    files: ['tabTourTransfer.ts', 'bleNode'],
    command: [
      bin('tsx'),
      '--require',
      './scripts/bench/bleNode/register.cjs',
      'scripts/bench/tabTourTransfer.ts',
    ],
  },
  {
    title: 'metrics derivations',
    files: ['metrics.ts'],
    command: [bin('tsx'), 'scripts/bench/metrics.ts'],
  },
  {
    // The phone runs Hermes, which has no JIT: the same derivations on V8's interpreter alone.
    title: 'metrics derivations without JIT',
    files: ['metrics.ts'],
    command: [process.execPath, '--jitless', '--import', 'tsx', 'scripts/bench/metrics.ts'],
  },
  {
    title: 'web start',
    files: ['webStart.mjs'],
    command: [process.execPath, 'scripts/bench/webStart.mjs'],
  },
];
/**
 * Entries of the folder that are no benchmark of their own; without this set the listing check
 * below would report them as not run.
 */
const SUPPORT_FILES = new Set([
  'run.mjs',
  'report.ts',
  'healthCriticalPath.ts',
  'backendPayloads.ts',
]);

const matches = (pattern, name) =>
  typeof pattern === 'string' ? pattern === name : pattern.test(name);

/**
 * The marker may sit anywhere in a line, so a prefix does no harm: after two leading spaces, at is
 * 2 and the slice from 8 begins at the brace.
 */
function parseBenchLines(text) {
  const lines = [];
  for (const line of text.split('\n')) {
    const at = line.indexOf('BENCH {');
    if (at < 0) continue;
    try {
      const parsed = JSON.parse(line.slice(at + 'BENCH '.length));
      // A NaN figure, which JSON.stringify writes as null, drops the line here. The reference is
      // not checked, because the table prints a dash for one it cannot use.
      if (typeof parsed.name === 'string' && Number.isFinite(parsed.figure)) lines.push(parsed);
    } catch {
      // a line that only looks like one
    }
  }
  return lines;
}

function formatNumber(value, unit) {
  if (!Number.isFinite(value)) return '—';
  // Fewer decimals as the value grows: 123.4 prints as 123, 12.34 as 12.3, 1.234 as 1.23 and
  // 0.1234 as 0.123.
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

/**
 * The ratio is figure over reference, so 30 against 20 gives 1.50×; a missing reference, or one of
 * zero or below, gives a dash instead of a division.
 */
function printTable(rows) {
  const header = ['benchmark', 'figure', 'reference', 'ratio', 'reference is'];
  const cells = rows.map((r) => [
    r.name,
    formatNumber(r.figure, r.unit),
    formatNumber(r.reference, r.unit),
    r.reference > 0 && Number.isFinite(r.reference)
      ? `${(r.figure / r.reference).toFixed(2)}×`
      : '—',
    r.referenceName,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((cell, i) =>
        i === 1 || i === 2 || i === 3 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]),
      )
      .join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

const rows = [];
const problems = [];
const present = readdirSync(benchDir);
for (const name of present) {
  if (SUPPORT_FILES.has(name)) continue;
  if (!BENCHMARKS.some((b) => b.files.some((pattern) => matches(pattern, name)))) {
    console.log(`[bench] scripts/bench/${name} is not listed in scripts/bench/run.mjs; not run`);
  }
}

// Told to stop (Ctrl-C, or CI's own limit): the benchmark running now goes with all it started.
for (const [name, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.once(name, () => void stopAllRunning(3000).then(() => process.exit(code)));
}

const startedAll = performance.now();
for (const benchmark of BENCHMARKS) {
  const hasFiles = benchmark.files.every((pattern) => present.some((n) => matches(pattern, n)));
  if (!hasFiles || !benchmark.command) {
    console.log(`[bench] ${benchmark.title}: skipped, its benchmark is not in this checkout`);
    continue;
  }
  console.log(`\n[bench] ${benchmark.title}`);
  const started = performance.now();
  const [command, ...args] = benchmark.command;
  const result = await runWithLimit(command, args, {
    cwd: root,
    env: { ...process.env, ...benchmark.env },
    limitMs: LIMIT_S * 1000,
  });
  const { output } = result;
  for (const line of result.stdout.split('\n')) {
    if (line.trim() !== '' && !line.startsWith('BENCH {')) console.log(`  ${line}`);
  }
  const found = parseBenchLines(output);
  rows.push(...found);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.timedOut) {
    problems.push(benchmark.title);
    console.log(`[bench] ${benchmark.title} stopped at its limit of ${LIMIT_S} s:`);
    console.log(result.stderr || '(no output on stderr)');
  } else if (result.code !== 0 || found.length === 0) {
    problems.push(benchmark.title);
    console.log(`[bench] ${benchmark.title} failed (exit ${result.code}) after ${seconds} s:`);
    console.log(result.stderr || '(no output)');
  } else {
    console.log(`[bench] ${benchmark.title}: ${found.length} figures in ${seconds} s`);
  }
}

console.log(
  `\nAll benchmarks, ${quick ? 'quick mode' : 'full runs'}, ` +
    `${((performance.now() - startedAll) / 1000).toFixed(0)} s (figures from this run; nothing is asserted)\n`,
);
printTable(rows);
// Setting exitCode rather than calling process.exit lets pending output be written first.
if (problems.length > 0) {
  console.log(`\n[bench] did not run to the end: ${problems.join(', ')}`);
  process.exitCode = 1;
}
