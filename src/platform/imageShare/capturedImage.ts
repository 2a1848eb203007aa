import type * as ExpoSharing from 'expo-sharing';
import type * as ViewShot from 'react-native-view-shot';

import type { ImageSharer } from './types';

/** What the sharer uses of react-native-view-shot and expo-sharing, in the libraries' own types. */
export type ImageShareLibraries = {
  captureRef: (typeof ViewShot)['captureRef'];
  releaseCapture: (typeof ViewShot)['releaseCapture'];
  shareAsync: (typeof ExpoSharing)['shareAsync'];
  isAvailableAsync: (typeof ExpoSharing)['isAvailableAsync'];
};

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.png$/;

/**
 * The view is photographed into a PNG in the app's cache (react-native-view-shot) and handed to
 * the system share sheet (expo-sharing); the file is released once the sheet has closed.
 */
export function createCapturedImageSharer(libraries: ImageShareLibraries): ImageSharer {
  return {
    kind: 'share',
    async shareImage(snapshot) {
      if (!SAFE_NAME.test(snapshot.fileName) || snapshot.fileName.includes('..'))
        throw new Error(`[NUV] Cannot share an image named "${snapshot.fileName}".`);
      if (!(await libraries.isAvailableAsync()))
        throw new Error('[NUV] This phone cannot share images.');
      const uri = await libraries.captureRef(
        snapshot.view as Parameters<typeof libraries.captureRef>[0],
        {
          format: 'png',
          result: 'tmpfile',
          fileName: snapshot.fileName.slice(0, -'.png'.length),
        },
      );
      try {
        await libraries.shareAsync(uri, { mimeType: 'image/png', dialogTitle: snapshot.fileName });
      } finally {
        libraries.releaseCapture(uri);
      }
    },
  };
}
