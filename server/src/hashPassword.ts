// `npm run hash-password`: reads a password on stdin and prints its hash for
// NUV_OWNER_PASSWORD_HASH. The password itself is never echoed.
import { hashPassword } from './passwords.ts';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Uint8Array));
const password = Buffer.concat(chunks)
  .toString('utf8')
  .replace(/\r?\n$/, '');
if (password === '') {
  console.error('[NUV server] give the password on stdin');
  process.exit(1);
}
console.log(hashPassword(password));
