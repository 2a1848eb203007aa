// The simulated phone's own step totals per local day, computed here from the same deterministic
// records the preview's Health Connect serves, to check what the backend holds day by day.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const pad = (v) => String(v).padStart(2, '0');
const localDate = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Steps per local date (this process's time zone, the browser's too) of the simulated phone, for
 * the last `days` days: its own aggregate over each local day, rounded as the bridge rounds.
 */
export async function phoneStepsByDay(now = new Date(), days = 7) {
  const sim = (file) =>
    tsImport(path.join(root, 'src', 'platform', 'healthConnect', file), import.meta.url);
  const { simulatedPhoneRecords } = await sim('simulatedPhoneRecords.ts');
  const { ALL_RECORD_TYPES, createSimulatedHealthConnect } = await sim('simulated.ts');
  const phone = createSimulatedHealthConnect({
    records: simulatedPhoneRecords({ now }),
    granted: ALL_RECORD_TYPES,
  });
  await phone.initialize();
  const totals = new Map();
  for (let n = 0; n < days; n += 1) {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n + 1);
    const result = await phone.aggregateRecord({
      recordType: 'Steps',
      timeRangeFilter: {
        operator: 'between',
        startTime: start.toISOString(),
        endTime: end.toISOString(),
      },
    });
    if (result.COUNT_TOTAL !== undefined)
      totals.set(localDate(start), Math.round(result.COUNT_TOTAL));
  }
  return totals;
}

/** The member's day entries as the backend returns them, read with the member's own token. */
export async function backendEntries(apiUrl, token, from, to) {
  const reply = await fetch(`${apiUrl}/api/tracker/checkins?from=${from}&to=${to}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  if (reply.status !== 200) throw new Error(`checkins answered ${reply.status}`);
  const body = await reply.json();
  return body.entries ?? [];
}
