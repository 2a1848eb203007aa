// `npm run server`: opens the database and serves the API until Ctrl-C.
import { buildServer } from './buildServer.ts';
import { openDatabase } from './database.ts';
import { demoRecordFor, localToday } from './routes/demoRoutes.ts';
import { loadSettings } from './settings.ts';
import type { LoadedSettings } from './settings.ts';

function settingsOrExit(): LoadedSettings {
  try {
    return loadSettings();
  } catch (error) {
    // A setting that is wrong stops the server before it listens, with the reason alone.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const { settings, warnings } = settingsOrExit();
for (const warning of warnings) console.warn(`[NUV server] warning: ${warning}`);

const db = await openDatabase(settings);
const { app, ctx } = buildServer({ settings, db });
await app.listen({ host: settings.host, port: settings.port });

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
// A random port (0) is known only now; links and clip addresses must name the real one.
if (settings.port === 0 && !process.env.NUV_PUBLIC_URL?.trim())
  settings.publicUrl = settings.publicUrl.replace(/:0$/, `:${port}`);
const base = settings.publicUrl;
console.log(
  `[NUV server] API: ${base} (${settings.databaseUrl === null ? `data in ${settings.dataDir}` : 'data in PostgreSQL'})`,
);
if (settings.development) {
  console.log(`[NUV server] mailbox: ${base}/dev/mailbox · hand-off links: ${base}/dev/handoff`);
  // NUV_DEMO_RECORD=<email>: that member starts with a 60-day preview record.
  const demoEmail = process.env.NUV_DEMO_RECORD?.trim().toLowerCase();
  if (demoEmail) {
    const filled = await demoRecordFor(ctx, demoEmail, localToday(Date.now()));
    console.log(
      `[NUV server] preview record for ${demoEmail}: ${filled.days} days from ${filled.from} to ${filled.to}`,
    );
  }
}
const engine = ctx.speech.engine;
console.log(
  `[NUV server] voice: ${engine === 'espeak-ng' ? `espeak-ng at ${ctx.speech.program ?? ''}` : engine === 'flite-wasm' ? 'Flite (WebAssembly, built in; install espeak-ng for a better voice)' : 'off'}`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  await db.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
