// The simulated phone's own step totals per local day, computed here from the same deterministic
// records the preview's Health Connect serves, to check what the backend holds day by day.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const pad = (v) => String(v).padStart(2, '0');
const localDate = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Steps per local date (this process's time zone, the browser's too) of the simulated phone. */
export async function phoneStepsByDay(now = new Date()) {
  const { simulatedPhoneRecords } = await tsImport(
    path.join(root, 'src', 'platform', 'healthConnect', 'simulatedPhoneRecords.ts'),
    import.meta.url,
  );
  const totals = new Map();
  for (const record of simulatedPhoneRecords({ now }).Steps ?? []) {
    const day = localDate(new Date(record.startTime));
    totals.set(day, (totals.get(day) ?? 0) + record.count);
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
