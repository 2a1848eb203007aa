/*
 * Checks how one page of the tracker export is asked for, read and refused. The test server sits
 * at the other end: replyWith sets its answer, fetchExportPage sends the request, and last() shows
 * what arrived. Each test starts in live mode with a fresh store and a saved session, so the
 * mock-mode test has to switch the mode itself.
 */
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import {
  HttpError,
  __setSyncMode,
  configureSecureStore,
  fetchExportPage,
  saveBackendSession,
} from '..';
import { liveBackendTestServer } from '../testing/backendTestServer';
import type { TestReply } from '../testing/backendTestServer';

const TOKEN = `tok.${Date.now() + 200 * 86400000}.sig`;
const server = liveBackendTestServer();
const replyWith = (reply: TestReply) => server.respond(() => reply);
const last = () => server.requests[server.requests.length - 1];

beforeEach(async () => {
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('live');
  await saveBackendSession({ email: 'ada@example.com', token: TOKEN });
});

/**
 * The null and the entry without a date are there to be dropped; next is the day after to, so this
 * page moves forward.
 */
const page = {
  success: true,
  first: '2026-01-01',
  last: '2026-03-02',
  total_days: 61,
  from: '2026-01-01',
  to: '2026-01-31',
  next: '2026-02-01',
  entries: [{ date: '2026-01-02', steps: 5 }, null, { steps: 1 }],
  vector_log: [{ date: '2026-01-02', score: 60 }],
};

describe('fetchExportPage', () => {
  it('asks for a page with the stored token and reads it, dropping what is not a day', async () => {
    replyWith({ status: 200, body: page });
    await expect(fetchExportPage('2026-01-01', 31)).resolves.toEqual({
      first: '2026-01-01',
      last: '2026-03-02',
      totalDays: 61,
      from: '2026-01-01',
      to: '2026-01-31',
      next: '2026-02-01',
      entries: [{ date: '2026-01-02', steps: 5 }],
      vectorLog: [{ date: '2026-01-02', score: 60 }],
    });
    expect(last()?.path).toBe('/api/tracker/export?from=2026-01-01&days=31');
    expect(last()?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    replyWith({ status: 200, body: { ...page, next: null } });
    await fetchExportPage(null);
    expect(last()?.path).toBe('/api/tracker/export');
  });

  // In the second case next equals the page's own from, so a caller following it would ask for the
  // same page again and again.
  it.each<[string, unknown]>([
    ['a reply that is no page', { entries: [] }],
    ['a next page that does not move forward', { ...page, next: '2026-01-01' }],
  ])('fails on %s rather than walking forever', async (_name, body) => {
    replyWith({ status: 200, body });
    await expect(fetchExportPage(null)).rejects.toThrow(/^\[NUV api\] the export reply/);
  });

  it('passes a refusal on as an HttpError', async () => {
    replyWith({ status: 400, body: { success: false, code: 'invalid_range', message: 'x' } });
    await expect(fetchExportPage('2026-02-30')).rejects.toMatchObject({
      constructor: HttpError,
      status: 400,
      code: 'invalid_range',
    });
  });

  it('asks nothing in mock mode and answers an empty history', async () => {
    __setSyncMode('mock');
    // Taken after the switch and compared below, so the check holds whatever the list already
    // contains.
    const before = server.requests.length;
    await expect(fetchExportPage(null)).resolves.toMatchObject({
      first: null,
      next: null,
      entries: [],
    });
    expect(server.requests.length).toBe(before);
  });
});
