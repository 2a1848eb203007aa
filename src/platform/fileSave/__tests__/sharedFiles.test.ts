import { createSharedFileSaver } from '../sharedFiles';
import type { CacheFile, CacheFolder, FileShareLibraries } from '../sharedFiles';

/** expo-file-system's cache folder and files, and expo-sharing, in their own types, in memory. */
function fakeLibraries(options: { canShare?: boolean; shareFails?: string } = {}) {
  const files = new Map<string, string>();
  // Holds the text as it was at the moment of sharing, so the assertions still see the content
  // after the cache has been emptied.
  const shared: { uri: string; text: string | undefined; mimeType?: string }[] = [];
  let folderExists = false;
  const folder: CacheFolder = {
    get exists() {
      return folderExists;
    },
    create: () => {
      folderExists = true;
    },
    // Deleting the folder also drops its files, so a single call is enough to empty the cache.
    delete: () => {
      folderExists = false;
      files.clear();
    },
  };
  const libraries: FileShareLibraries = {
    cacheFolder: () => folder,
    cacheFile: (dir, name): CacheFile => {
      const uri = `file:///data/user/0/health.nuv.app/cache/${dir}/${name}`;
      return {
        uri,
        create: () => {
          // Forces the order of calls: the saver has to create the folder before any file in it.
          if (!folderExists) throw new Error('parent folder missing');
          files.set(uri, '');
        },
        write: (content) => void files.set(uri, String(content)),
      };
    },
    isAvailableAsync: async () => options.canShare ?? true,
    // A configured failure throws before anything is recorded, while the written file is still in
    // the cache.
    shareAsync: async (uri, sharing) => {
      if (options.shareFails) throw new Error(options.shareFails);
      shared.push({ uri, text: files.get(uri), mimeType: sharing?.mimeType });
    },
  };
  // The flag is exposed as a function because a plain boolean would be frozen at its initial
  // false.
  return { libraries, files, shared, folderExists: () => folderExists };
}

const EXPORT = [
  { name: 'nuv-days-2026-12-25.json', mimeType: 'application/json', text: '{"days":[]}' },
  { name: 'nuv-days-2026-12-25.csv', mimeType: 'text/csv', text: 'date,steps\n' },
];

describe('saving the export on the phone', () => {
  it('hands each file with its MIME type to the share sheet, and leaves no health data in the cache', async () => {
    const fake = fakeLibraries();
    expect(await createSharedFileSaver(fake.libraries).saveFiles(EXPORT)).toBe('saved');
    expect(fake.shared).toEqual([
      {
        uri: 'file:///data/user/0/health.nuv.app/cache/nuv-export/nuv-days-2026-12-25.json',
        text: '{"days":[]}',
        mimeType: 'application/json',
      },
      {
        uri: 'file:///data/user/0/health.nuv.app/cache/nuv-export/nuv-days-2026-12-25.csv',
        text: 'date,steps\n',
        mimeType: 'text/csv',
      },
    ]);
    // Creating the files needed the folder, so false here means it was deleted afterwards.
    expect(fake.folderExists()).toBe(false);
  });

  it('removes the written files when sharing fails, and passes the failure on', async () => {
    const fake = fakeLibraries({ shareFails: 'Activity not found' });
    await expect(createSharedFileSaver(fake.libraries).saveFiles(EXPORT)).rejects.toThrow(
      'Activity not found',
    );
    expect(fake.files.size).toBe(0);
    expect(fake.folderExists()).toBe(false);
  });

  // The fakes are built once, when the table is evaluated, so each row needs its own.
  it.each<[string, ReturnType<typeof fakeLibraries>, typeof EXPORT, string]>([
    ['a phone that cannot share', fakeLibraries({ canShare: false }), EXPORT, 'cannot share files'],
    [
      'a name that would leave the folder',
      fakeLibraries(),
      [{ ...EXPORT[0]!, name: '../shared_prefs/x.json' }],
      'Cannot save a file named',
    ],
  ])('refuses %s before writing anything', async (_case, fake, files, message) => {
    await expect(createSharedFileSaver(fake.libraries).saveFiles(files)).rejects.toThrow(message);
    expect(fake.files.size).toBe(0);
    expect(fake.shared).toEqual([]);
  });
});
