import { API_BASE_URL_SETTING } from '../config';

/** The member backend's origin, from the deployment setting. */
export const PRODUCTION_API_BASE_URL: string = API_BASE_URL_SETTING;

/** The base address shown on screens; requests use `apiBaseUrl()`, which `configureApi` can move. */
export const API_BASE_URL: string = PRODUCTION_API_BASE_URL;

/** Shown for information only; the mode is chosen at run time with `__setSyncMode`. */
export const MOCK_SYNC = false;

export type SyncMode = 'live' | 'mock';

let baseUrlOverride: string | null = null;
let syncMode: SyncMode | null = null;

/** Points requests at another backend; null goes back to `PRODUCTION_API_BASE_URL`. */
export function configureApi(config: { baseUrl: string } | null): void {
  baseUrlOverride = config === null ? null : config.baseUrl.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  return baseUrlOverride ?? PRODUCTION_API_BASE_URL;
}

export function getSyncMode(): SyncMode {
  return syncMode ?? 'live';
}

export function isMockSync(): boolean {
  return getSyncMode() === 'mock';
}

/** The only way into mock mode, where every backend operation answers on the phone. */
export function __setSyncMode(mode: SyncMode): void {
  syncMode = mode;
}
