// One backend process for the upload benchmark (scripts/bench/backendUpload.ts):
//   benchServer.ts bare                       a bare Fastify route, the server's own body parsing
//   benchServer.ts sqlite <members>           the real server on SQLite in a temporary folder
//   benchServer.ts postgres <members> <url>   the real server on that PostgreSQL
// It listens on a free loopback port and prints one JSON line: {"port":…,"tokens":[…]}, a
// session token for each of <members> new members. It stops when its stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { BODY_LIMIT, buildServer, parseJsonBodies } from '../src/buildServer.ts';
import { openPostgres, openSqlite } from '../src/database.ts';
import { loadSettings } from '../src/settings.ts';
import type { Database } from '../src/sql.ts';

const [mode = 'bare', membersText = '0', url = ''] = process.argv.slice(2);
const cleanups: (() => Promise<void> | void)[] = [];

async function bare(): Promise<number> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  parseJsonBodies(app);
  app.post('/api/app-sync', async (_request, reply) => reply.send({ success: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(() => app.close());
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

async function real(db: Database, members: number): Promise<{ port: number; tokens: string[] }> {
  // The request log stays out of this process's stdout, which answers the benchmark's first line.
  const { settings } = loadSettings({ NUV_SERVER_PORT: '0', NUV_LOG_LEVEL: 'warn' });
  const { app, ctx } = buildServer({ settings, db, log: () => undefined });
  await app.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(
    () => app.close(),
    () => db.close(),
  );
  const tokens: string[] = [];
  for (let i = 0; i < members; i += 1) {
    const email = `bench${i}-${process.pid}@example.com`;
    const client = `10.77.${i >> 8}.${i & 255}`;
    await ctx.auth.requestLink(email, client);
    const code = ctx.mailbox.list(email)[0]?.code ?? '';
    const signedIn = await ctx.auth.redeemCode(email, code, 'bench', client);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.message}`);
    tokens.push(signedIn.value.token);
  }
  const address = app.server.address();
  return { port: typeof address === 'object' && address !== null ? address.port : 0, tokens };
}

let answer: { port: number; tokens: string[] };
if (mode === 'bare') {
  answer = { port: await bare(), tokens: [] };
} else if (mode === 'sqlite') {
  const dir = mkdtempSync(path.join(tmpdir(), 'nuv-bench-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  answer = await real(await openSqlite(dir), Number(membersText));
} else if (mode === 'postgres') {
  answer = await real(await openPostgres(url), Number(membersText));
} else {
  throw new Error(`unknown mode ${mode}`);
}
process.stdout.write(`${JSON.stringify(answer)}\n`);

process.stdin.resume();
process.stdin.on('end', () => {
  void (async () => {
    for (const cleanup of cleanups) await cleanup();
    process.exit(0);
  })();
});
