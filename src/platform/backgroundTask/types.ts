/** How one run of background work ended, as the system is told. */
export type BackgroundRunResult = 'success' | 'failed';

/** The work a background task does; it must settle, and never throws to the system. */
export type BackgroundWork = () => Promise<BackgroundRunResult>;

/**
 * Whether the system runs the app's background work: "available"; "restricted" when the member
 * or the system turned it off (battery saver, background restriction); "unavailable" when this
 * build carries no background scheduler.
 */
export type BackgroundTaskStatus = 'available' | 'restricted' | 'unavailable';

/**
 * Periodic background work the system runs when it allows (WorkManager on Android): at most
 * about once per interval, possibly later or not at all, possibly with the app not started.
 */
export type BackgroundTasks = {
  status(): Promise<BackgroundTaskStatus>;
  /**
   * Names the work of a task. Called when the JavaScript bundle loads, before anything else:
   * the system may start the app without a screen only to run it.
   */
  define(name: string, work: BackgroundWork): void;
  /** Asks for the task about every `minimumIntervalMinutes`; registering again changes nothing. */
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
};
