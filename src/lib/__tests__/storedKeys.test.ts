/*
 * Holds the declared storage keys to a literal list and to the source tree around them. The first
 * two tests compare the imported declarations with fixed texts and name patterns. The later ones
 * read files from disk under ROOT, matching source text without running it: one looks for a
 * declaration of the reader in its owner file, the other walks src for key literals written
 * elsewhere.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { KV_KEYS, SECURE_KEYS, SYNC_KEY_PREFIX } from '../storedKeys';

const ROOT = path.join(__dirname, '..', '..', '..');

// The stored keys themselves are the stored format: a key renamed here strands every phone's data.
it('keeps every key the phones already store under', () => {
  // Object.values follows declaration order, so adding, removing or reordering a key in the JSON
  // fails here until this list matches.
  expect(Object.values(KV_KEYS).map((stored) => stored.key)).toEqual([
    'nuv.sync.queue.v1',
    'nuv.sync.dead.v1',
    'nuv.sync.mockOutbox.v1',
    'nuv.sync.mockDayTags.v1',
    'nuv.sync.uploadedDays.v1',
    'nuv.sync.acceptedDays.v1',
    'nuv.sync.lastSyncAt.v1',
    'nuv.sync.vector.v1',
    'nuv.sync.bleQueue.v1',
    'nuv.sync.bleDead.v1',
    'nuv.sync.bleDevices.v1',
    'nuv.sync.daySpans.v1',
    'nuv.store.v1',
    'nuv.today.plan.v1',
    'nuv.chat.conversations.v1',
    'nuv.sync.guidedSessions.v1',
    'nuv.sync.guidedInProgress.v1',
    'nuv.sync.reminders.v1',
  ]);
  expect(Object.values(SECURE_KEYS).map((stored) => stored.key)).toEqual([
    'nuv.auth.accessToken',
    'nuv.auth.refreshToken',
    'nuv.auth.memberId',
    'nuv.auth.memberName',
    'nuv.auth.expiresAt',
    'nuv.auth.pendingDeletionToken',
    'nuv.auth.deviceKey',
  ]);
});

it('names each key by its version, and the sync keys by their prefix', () => {
  for (const { key, version } of Object.values(KV_KEYS)) {
    expect(key).toMatch(new RegExp(`^nuv\\.[a-z]+(\\.[a-zA-Z]+)?\\.v${version}$`));
  }
  for (const { key, version } of Object.values(SECURE_KEYS)) {
    expect([key.startsWith('nuv.auth.'), version]).toEqual([true, null]);
  }
  // Of the 18 keys listed above, the ones for the store, today's plan and chat fall outside the
  // prefix, leaving 15.
  expect(Object.values(KV_KEYS).filter(({ key }) => key.startsWith(SYNC_KEY_PREFIX))).toHaveLength(
    15,
  );
});

it('gives every key an owner that reads it with the named reader', () => {
  for (const { owner, reader } of [...Object.values(KV_KEYS), ...Object.values(SECURE_KEYS)]) {
    const source = readFileSync(path.join(ROOT, owner), 'utf8');
    // For a dotted reader such as `a.b`, the search is for the declaration of `a`.
    const [name] = reader.split('.');
    // The owner sits in both arrays so that a failure prints which file lacks the reader.
    expect([owner, new RegExp(`(function|const) ${name}\\b`).test(source)]).toEqual([owner, true]);
  }
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === '__tests__' || entry.name === 'testing' ? [] : sourceFiles(full);
    }
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it('is the only place in the app that spells a stored key', () => {
  // A letter must follow the second dot, so the bare prefix 'nuv.sync.' does not count as a
  // spelled key.
  const spelled = sourceFiles(path.join(ROOT, 'src'))
    .filter((file) => !file.endsWith(path.join('lib', 'storedKeys.ts')))
    .filter((file) => /['"`]nuv\.(sync|store|auth)\.[a-zA-Z]/.test(readFileSync(file, 'utf8')))
    .map((file) => path.relative(ROOT, file));
  expect(spelled).toEqual([]);
});
