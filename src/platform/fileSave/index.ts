import type * as ExpoFileSystem from 'expo-file-system';
import type * as ExpoSharing from 'expo-sharing';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createSharedFileSaver } from './sharedFiles';
import type { FileSaver } from './types';

export type * from './types';

type FileSystemLibrary = typeof ExpoFileSystem;
type SharingLibrary = typeof ExpoSharing;

const NOT_IN_BUILD = '[NUV] Saving files is not available in this build of the app.';

function load(): FileSaver | null {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once their native
     modules are known to be there: each looks its module up as it loads */
  const fileSystem = loadNativeLibrary<FileSystemLibrary>('FileSystem', 'expo', () =>
    require('expo-file-system'),
  );
  const sharing = loadNativeLibrary<SharingLibrary>('ExpoSharing', 'expo', () =>
    require('expo-sharing'),
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (!fileSystem || !sharing) return null;
  const { Directory, File, Paths } = fileSystem;
  return createSharedFileSaver({
    cacheFolder: (name) => new Directory(Paths.cache, name),
    cacheFile: (folder, name) => new File(Paths.cache, folder, name),
    shareAsync: sharing.shareAsync,
    isAvailableAsync: sharing.isAvailableAsync,
  });
}

let saver: FileSaver | null | undefined;

/**
 * The phone writes each file to the app's cache and hands it to the share sheet
 * (expo-file-system, expo-sharing); a build without them says saving is unavailable.
 */
export const fileSaver: FileSaver = {
  kind: 'share',
  saveFiles(files) {
    if (saver === undefined) saver = load();
    if (!saver) return Promise.reject(new Error(NOT_IN_BUILD));
    return saver.saveFiles(files);
  },
};
