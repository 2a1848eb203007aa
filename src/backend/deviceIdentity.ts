import { getRandomBytes } from 'expo-crypto';

import { credentialStore } from './credentialStore';
import { SECURE_KEYS } from '../lib/storedKeys';

export const DEFAULT_DEVICE_LABEL = 'NUV app';
export const DEVICE_LABEL_MAX_LENGTH = 60;
export const DEVICE_KEY_STORE_KEY = SECURE_KEYS.deviceKey.key;

let deviceLabel = DEFAULT_DEVICE_LABEL;

/** Names this installation in sign-in requests; blank resets it to "NUV app". */
export function setDeviceLabel(label: string): void {
  const cut = Array.from(label.trim()).slice(0, DEVICE_LABEL_MAX_LENGTH).join('');
  deviceLabel = cut === '' ? DEFAULT_DEVICE_LABEL : cut;
}

export function getDeviceLabel(): string {
  return deviceLabel;
}

function newDeviceKey(): string {
  const bytes = getRandomBytes(32);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `device_${hex}`;
}

/** The installation's random key, created on first use; it lives until the session is cleared. */
export async function getOrCreateDeviceKey(): Promise<string> {
  const store = credentialStore();
  const stored = await store.getItem(DEVICE_KEY_STORE_KEY);
  if (stored) return stored;
  const key = newDeviceKey();
  await store.setItem(DEVICE_KEY_STORE_KEY, key);
  return key;
}

export const getDeviceKey = getOrCreateDeviceKey;
