// Running a command under a time limit, and stopping it with everything it started.
//
// A command runs as the leader of a process group of its own, so the group can be signalled
// without touching the runner. That is not enough by itself: Playwright starts Chromium in a group
// of its own too, and a process whose parent has died is handed to init, out of reach of a walk
// down from the command. So the whole tree and every group in it are recorded before the first
// signal, and the same record is what the last signal goes to.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

/**
 * Every process that still runs, as { pid, ppid, pgid }: from /proc on Linux, from `ps`
 * elsewhere. Zombies (ended, not yet reaped) are left out: they hold nothing.
 */
function processTable() {
  if (existsSync('/proc/self/stat')) {
    const table = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // "pid (command) state ppid pgrp …": the command may hold spaces and parentheses.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (fields[0] === 'Z') continue;
        table.push({ pid: Number(name), ppid: Number(fields[1]), pgid: Number(fields[2]) });
      } catch {
        // the process ended while the table was read
      }
    }
    return table;
  }
  const text = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid=,stat='], { encoding: 'utf8' });
  return text
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , , state]) => !state?.startsWith('Z'))
    .map(([pid, ppid, pgid]) => ({ pid: Number(pid), ppid: Number(ppid), pgid: Number(pgid) }));
}

/**
 * The processes under `rootPid` (itself included, with the members of the group it leads even
 * once their parent has gone) and their process groups.
 */
function treeOf(rootPid) {
  const table = processTable();
  const pids = new Set(
    table.filter((e) => e.pid === rootPid || e.pgid === rootPid).map((e) => e.pid),
  );
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of table) {
      if (!pids.has(entry.pid) && pids.has(entry.ppid)) {
        pids.add(entry.pid);
        grew = true;
      }
    }
  }
  const groups = new Set(table.filter((entry) => pids.has(entry.pid)).map((e) => e.pgid));
  // The root leads its own group; a group id of 0 or 1 would signal far more than the tree.
  for (const pgid of groups) if (pgid <= 1) groups.delete(pgid);
  return { pids, groups };
}

function signal(tree, name) {
  for (const pgid of tree.groups) {
    try {
      process.kill(-pgid, name);
    } catch {
      // that group has no process left
    }
  }
  for (const pid of tree.pids) {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }
}

/**
 * Whether `pid` still runs. A process that has ended but that nobody has reaped yet (a zombie,
 * which a container's first process may leave for long) runs no more and holds nothing.
 */
export function isRunning(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // no /proc here: the signal test above is all there is
    return !existsSync('/proc/self/stat');
  }
}

/**
 * Stops `rootPid` and every process it started, in whichever group: SIGTERM first, so a test
 * runner may still close its browser, then SIGKILL after `graceMs` to whatever is left. Answers
 * how many processes it found.
 */
export async function stopProcessTree(rootPid, graceMs = 5000) {
  const tree = treeOf(rootPid);
  if (tree.pids.size === 0) return 0;
  const found = tree.pids.size;
  signal(tree, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && [...tree.pids].some(isRunning)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Whatever started meanwhile under a process still alive goes too.
  for (const pid of [...tree.pids].filter(isRunning)) {
    const later = treeOf(pid);
    for (const p of later.pids) tree.pids.add(p);
    for (const g of later.groups) tree.groups.add(g);
  }
  signal(tree, 'SIGKILL');
  return found;
}

const running = new Set();

/** Stops every command `runWithLimit` still runs (for a runner that is itself told to stop). */
export async function stopAllRunning(graceMs = 5000) {
  await Promise.all([...running].map((pid) => stopProcessTree(pid, graceMs)));
}

/**
 * Runs `command` with `args` in a process group of its own and collects its output (`output`
 * both streams as they came, `stdout` and `stderr` each on its own). After
 * `limitMs` it is stopped with everything it started, and the result says so (`timedOut`); the
 * output it gave so far is kept. `onOutput` sees each chunk as it comes. When the command ends,
 * whatever it left running in its group is stopped (`leftRunning` counts it).
 */
export function runWithLimit(command, args, { cwd, env, limitMs, graceMs = 5000, onOutput }) {
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const streams = { stdout: '', stderr: '' };
    let timedOut = false;
    let leftRunning = Promise.resolve(0);
    const collect = (stream) => (chunk) => {
      output += chunk;
      if (stream) streams[stream] += chunk;
      onOutput?.(chunk);
    };
    child.stdout.on('data', collect('stdout'));
    child.stderr.on('data', collect('stderr'));
    if (child.pid !== undefined) running.add(child.pid);
    let stopping = Promise.resolve(0);
    const timer = setTimeout(() => {
      timedOut = true;
      stopping = stopProcessTree(child.pid, graceMs);
    }, limitMs);
    const finish = async (code, signalName) => {
      clearTimeout(timer);
      // The output ends as soon as the leader has gone; what ignored SIGTERM is only gone after
      // the SIGKILL that follows the grace.
      await stopping;
      running.delete(child.pid);
      resolve({
        code: code ?? 1,
        signal: signalName ?? null,
        timedOut,
        leftRunning: await leftRunning,
        output,
        ...streams,
        seconds: (Date.now() - startedAt) / 1000,
      });
    };
    child.on('error', (error) => {
      collect('stderr')(`${error.message}\n`);
      void finish(1, null);
    });
    // A process left behind may hold the output pipes open, so the end is the leader's exit.
    child.on('exit', () => {
      if (!timedOut) leftRunning = stopProcessTree(child.pid, graceMs);
    });
    child.on('close', (code, signalName) => void finish(code, signalName));
  });
}

/** A whole number of seconds from the environment, or `fallback` when unset or not one. */
export function secondsFrom(value, fallback) {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : fallback;
}
