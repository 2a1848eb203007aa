/** The source the daily upload declares: iOS builds read HealthKit. */
export function declaredSyncSource(): 'healthconnect' | 'apple-healthkit' {
  return 'apple-healthkit';
}
