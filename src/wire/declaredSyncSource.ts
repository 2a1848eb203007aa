/** The source the daily upload declares: this build reads Health Connect. */
export function declaredSyncSource(): 'healthconnect' | 'apple-healthkit' {
  return 'healthconnect';
}
