import type * as ExpoSharing from 'expo-sharing';
import type * as ViewShot from 'react-native-view-shot';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createCapturedImageSharer } from './capturedImage';
import type { ImageSharer } from './types';

export type * from './types';

const NOT_IN_BUILD = '[NUV] Sharing an image is not available in this build of the app.';

function load(): ImageSharer | null {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once their native
     modules are known to be there: each looks its module up as it loads */
  const viewShot = loadNativeLibrary<typeof ViewShot>('RNViewShot', 'react-native', () =>
    require('react-native-view-shot'),
  );
  const sharing = loadNativeLibrary<typeof ExpoSharing>('ExpoSharing', 'expo', () =>
    require('expo-sharing'),
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (!viewShot || !sharing) return null;
  return createCapturedImageSharer({
    captureRef: viewShot.captureRef,
    releaseCapture: viewShot.releaseCapture,
    shareAsync: sharing.shareAsync,
    isAvailableAsync: sharing.isAvailableAsync,
  });
}

let sharer: ImageSharer | null | undefined;

/** The phone photographs the view and opens the share sheet; a build without them says so. */
export const imageSharer: ImageSharer = {
  kind: 'share',
  shareImage(snapshot) {
    if (sharer === undefined) sharer = load();
    if (!sharer) return Promise.reject(new Error(NOT_IN_BUILD));
    return sharer.shareImage(snapshot);
  },
};
