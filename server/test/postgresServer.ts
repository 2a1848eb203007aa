// A throwaway PostgreSQL server for the tests and the benchmark: initdb in a temporary folder,
// started on a free loopback port, stopped and removed afterwards. As root it runs as the
// `postgres` system user, since PostgreSQL refuses to run as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

export type PostgresServer = {
  url: string;
  /** `pg_ctl restart -m fast`: every connection is ended, and the server is back when this settles. */
  restart(): Promise<void>;
  stop(): void;
};

/** The folder of initdb and pg_ctl: $NUV_PG_BIN, the newest /usr/lib/postgresql/<version>/bin, or PATH. */
export function findPostgresBin(): string | null {
  const given = process.env.NUV_PG_BIN?.trim();
  if (given) return existsSync(path.join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(root, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** `durable: false` (tests) skips fsync; the benchmark measures PostgreSQL as deployed, durable. */
export async function startPostgres(
  bin: string,
  { durable = false } = {},
): Promise<PostgresServer> {
  const asRoot = userInfo().uid === 0;
  const folder = mkdtempSync(path.join(tmpdir(), 'nuv-pg-'));
  const data = path.join(folder, 'data');
  const run = (program: string, args: string[]) => {
    const [command, full] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    const done = spawnSync(command, full, { encoding: 'utf8', timeout: 60_000 });
    if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr || done.stdout}`);
  };
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(folder, Number(ids), Number(group));
  }
  run('initdb', ['-D', data, '-U', 'nuv', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  const port = await freePort();
  // Room for every test file's pools at once; throwaway data needs no fsync.
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=500${fast}`;
  run('pg_ctl', [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(folder, 'log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://nuv@127.0.0.1:${port}/postgres`,
    // Asynchronous, so the caller's own requests keep flowing while the server goes down.
    restart: () =>
      new Promise<void>((resolve, reject) => {
        // With its log file named, the restarted server holds none of this process's pipes open.
        const args = [
          '-D',
          data,
          '-l',
          path.join(folder, 'log'),
          '-m',
          'fast',
          '-w',
          '-t',
          '60',
          'restart',
        ];
        const [command, full] = asRoot
          ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args]]
          : [path.join(bin, 'pg_ctl'), args];
        execFile(command, full, { encoding: 'utf8', timeout: 90_000 }, (error, stdout, stderr) => {
          if (error)
            reject(new Error(`pg_ctl restart failed: ${stderr || stdout || error.message}`));
          else resolve();
        });
      }),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
