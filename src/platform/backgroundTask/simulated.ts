import type {
  BackgroundRunResult,
  BackgroundTaskStatus,
  BackgroundTasks,
  BackgroundWork,
} from './types';

export type SimulatedBackgroundTasks = BackgroundTasks & {
  /** What the system holds: each registered task and its interval in minutes. */
  registered(): ReadonlyMap<string, number>;
  /**
   * Runs a task as the system would when its time comes: only a registered task with its work
   * defined runs; answers its result, or null when nothing ran.
   */
  fire(name: string): Promise<BackgroundRunResult | null>;
  /** The member or the system turns background work off or on again. */
  setStatus(status: BackgroundTaskStatus): void;
};

/** The shortest interval WorkManager keeps for periodic work; a shorter one is raised to it. */
export const MIN_INTERVAL_MINUTES = 15;

/**
 * Background scheduling as the phone does it, for the web preview and the tests: definitions,
 * registrations that persist across calls, a restricted state, and the system's own run.
 */
export function createSimulatedBackgroundTasks(
  options: { status?: BackgroundTaskStatus } = {},
): SimulatedBackgroundTasks {
  let status: BackgroundTaskStatus = options.status ?? 'available';
  const work = new Map<string, BackgroundWork>();
  const registrations = new Map<string, number>();
  return {
    status: async () => status,
    define(name, run) {
      work.set(name, run);
    },
    async register(name, minutes) {
      if (status === 'unavailable') {
        throw new Error('[NUV] Background work is not available in this build of the app.');
      }
      if (!work.has(name)) throw new Error(`[NUV] background task ${name} is not defined`);
      if (!registrations.has(name))
        registrations.set(name, Math.max(MIN_INTERVAL_MINUTES, minutes));
    },
    async unregister(name) {
      registrations.delete(name);
    },
    isRegistered: async (name) => registrations.has(name),
    registered: () => new Map(registrations),
    async fire(name) {
      const run = work.get(name);
      if (status !== 'available' || run === undefined || !registrations.has(name)) return null;
      try {
        return await run();
      } catch {
        return 'failed';
      }
    },
    setStatus(next) {
      status = next;
    },
  };
}
