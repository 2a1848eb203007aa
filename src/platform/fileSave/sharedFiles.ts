import type { Directory, File } from 'expo-file-system';
import type * as ExpoSharing from 'expo-sharing';

import type { FileSaver } from './types';

/** What the saver uses of a file and a folder of expo-file-system, in the library's own types. */
export type CacheFile = Pick<File, 'uri' | 'create' | 'write'>;
export type CacheFolder = Pick<Directory, 'exists' | 'create' | 'delete'>;

export type FileShareLibraries = {
  /** A folder of that name in the app's cache folder (expo-file-system). */
  cacheFolder(name: string): CacheFolder;
  /** A file of that name inside that cache folder (expo-file-system). */
  cacheFile(folder: string, name: string): CacheFile;
  shareAsync: (typeof ExpoSharing)['shareAsync'];
  isAvailableAsync: (typeof ExpoSharing)['isAvailableAsync'];
};

const FOLDER = 'nuv-export';
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function removeFolder(folder: CacheFolder): void {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // the cache folder is the system's to clear as well
  }
}

/**
 * Each file is written to a folder of the app's cache and handed, with its MIME type, to the
 * system share sheet, one sheet per file. The folder holds the member's health data, so it is
 * emptied before each export and removed once the last sheet has closed (by then the app the
 * member chose has read the file through the grant the sheet gave it).
 */
export function createSharedFileSaver(libraries: FileShareLibraries): FileSaver {
  return {
    kind: 'share',
    async saveFiles(files) {
      for (const file of files) {
        if (!SAFE_NAME.test(file.name) || file.name.includes('..')) {
          throw new Error(`[NUV] Cannot save a file named "${file.name}".`);
        }
      }
      if (!(await libraries.isAvailableAsync())) {
        throw new Error('[NUV] This phone cannot share files.');
      }
      const folder = libraries.cacheFolder(FOLDER);
      removeFolder(folder);
      try {
        folder.create({ intermediates: true, idempotent: true });
        for (const file of files) {
          const written = libraries.cacheFile(FOLDER, file.name);
          written.create({ overwrite: true });
          written.write(file.text);
          await libraries.shareAsync(written.uri, {
            mimeType: file.mimeType,
            dialogTitle: file.name,
          });
        }
      } finally {
        removeFolder(folder);
      }
      // Android's share sheet does not say whether the member picked an app or backed out.
      return 'saved';
    },
  };
}
