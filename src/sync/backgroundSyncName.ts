/** The name the system knows the background sync by; kept across releases (the system stores it). */
export const BACKGROUND_SYNC_TASK = 'nuv-background-sync';
