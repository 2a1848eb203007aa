import vm from 'node:vm';

// Jest gives each test file a copy of process.env, so the zone has to be set on the real
// process, which Node honours at once for every later Date computation.
const realProcess = vm.runInThisContext('process') as NodeJS.Process;

/** Runs the body with the phone's zone set to `zone`, then restores the previous zone. */
export function inTimeZone<T>(zone: string, body: () => T): T {
  const previous = realProcess.env.TZ;
  realProcess.env.TZ = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete realProcess.env.TZ;
    else realProcess.env.TZ = previous;
  }
}
