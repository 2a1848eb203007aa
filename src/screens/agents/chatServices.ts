import { Linking } from 'react-native';

import { syncNow } from '../../sync';

/** The chat gives a sync this long before each reply, then asks anyway. */
export const SYNC_WAIT_MS = 5000;

type ChatSync = () => Promise<unknown>;
type OpenUrl = (url: string) => Promise<unknown>;

let chatSync: ChatSync = () => syncNow();
let openUrl: OpenUrl = (url) => Linking.openURL(url);

/** Replaces the sync the chat runs (tests hand in a slow or failing one); null restores it. */
export function __setChatSync(sync: ChatSync | null): void {
  chatSync = sync ?? (() => syncNow());
}

/** Replaces how the dialler and messaging links open; null restores the platform's. */
export function __setOpenUrl(open: OpenUrl | null): void {
  openUrl = open ?? ((url) => Linking.openURL(url));
}

/** Starts a sync and ignores how it ends. */
export function syncQuietly(): Promise<void> {
  return Promise.resolve()
    .then(() => chatSync())
    .then(
      () => undefined,
      () => undefined,
    );
}

/** Waits for a sync, or for 5 s, whichever comes first; never fails. */
export async function syncBriefly(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SYNC_WAIT_MS);
  });
  try {
    await Promise.race([syncQuietly(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export function openExternal(url: string): void {
  Promise.resolve()
    .then(() => openUrl(url))
    .catch((error: unknown) => {
      console.warn(
        '[NUV] opening a crisis link failed:',
        error instanceof Error ? error.message : error,
      );
    });
}
