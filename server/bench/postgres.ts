// A throwaway PostgreSQL for the upload benchmark, durable as deployed (fsync on). Prints its URL,
// or "none" when PostgreSQL is not installed; stops when its stdin closes.
import { findPostgresBin, startPostgres } from '../test/postgresServer.ts';

const bin = findPostgresBin();
if (bin === null) {
  process.stdout.write('none\n');
  process.exit(0);
}
const server = await startPostgres(bin, { durable: true });
process.stdout.write(`${server.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  server.stop();
  process.exit(0);
});
