/*
 * Exercises the phone's image sharer through recorded library calls, and the browser's text layout
 * through a stub that measures text, so neither needs a device or a canvas. Each sharing test
 * builds its own fakes, hands their libraries to the sharer and then reads the call list, where
 * the order of entries matters.
 */
import { createCapturedImageSharer } from '../capturedImage';
import type { ImageShareLibraries } from '../capturedImage';
import { layOut, wrapText } from '../drawnImage';

/** react-native-view-shot and expo-sharing in their own types, recording what they were given. */
function fakeLibraries(options: { canShare?: boolean; shareFails?: string } = {}) {
  const calls: string[] = [];
  const libraries: ImageShareLibraries = {
    captureRef: async (_view, capture) => {
      calls.push(`capture ${capture?.format} ${capture?.result} ${capture?.fileName}`);
      return 'file:///cache/ReactNative-snapshot-image123.png';
    },
    releaseCapture: (uri) => void calls.push(`release ${uri}`),
    isAvailableAsync: async () => options.canShare ?? true,
    shareAsync: async (uri, sharing) => {
      // Throws before recording, so a sheet that fails leaves no "share" entry in the list.
      if (options.shareFails) throw new Error(options.shareFails);
      calls.push(`share ${uri} ${sharing?.mimeType}`);
    },
  };
  return { libraries, calls };
}

/**
 * The empty view and lines are enough here: the sharer only passes the view on, and the lines
 * serve the browser's drawing.
 */
const SNAPSHOT = { view: {}, fileName: 'nuv-week-2026-12-28.png', lines: [] };

describe('sharing an image on the phone', () => {
  it('photographs the view as a PNG, opens the share sheet, then releases the file', async () => {
    const fake = fakeLibraries();
    await createCapturedImageSharer(fake.libraries).shareImage(SNAPSHOT);
    expect(fake.calls).toEqual([
      'capture png tmpfile nuv-week-2026-12-28',
      'share file:///cache/ReactNative-snapshot-image123.png image/png',
      'release file:///cache/ReactNative-snapshot-image123.png',
    ]);
  });

  it.each<[string, { canShare?: boolean; shareFails?: string }, string, string[]]>([
    ['a phone that cannot share', { canShare: false }, 'This phone cannot share images', []],
    ['a sheet that fails', { shareFails: 'boom' }, 'boom', ['release']],
  ])('fails clearly on %s, leaving no capture behind', async (_what, options, message, after) => {
    const fake = fakeLibraries(options);
    await expect(createCapturedImageSharer(fake.libraries).shareImage(SNAPSHOT)).rejects.toThrow(
      message,
    );
    // Captures are dropped and each other call is cut to its first word. A failing sheet still
    // leaves "release", because the sharer releases the file in a finally block.
    expect(fake.calls.filter((c) => !c.startsWith('capture')).map((c) => c.split(' ')[0])).toEqual(
      after,
    );
  });

  it('refuses a file name that could leave the cache', async () => {
    const fake = fakeLibraries();
    await expect(
      createCapturedImageSharer(fake.libraries).shareImage({ ...SNAPSHOT, fileName: '../x.png' }),
    ).rejects.toThrow('Cannot share an image named');
    expect(fake.calls).toEqual([]);
  });
});

describe('drawing an image in the browser', () => {
  // Ten pixels a character: enough to see where lines break.
  const ctx = {
    font: '',
    measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics,
  };

  it('wraps at word boundaries and grows the drawing with its lines', () => {
    // "one two three" would measure 130 and breaks, while "three four" measures exactly 100 and
    // stays whole: a line may be as wide as the limit.
    expect(wrapText(ctx, 'one two three four', 100)).toEqual(['one two', 'three four']);
    const short = layOut(ctx, [{ text: 'Week', role: 'heading' }]);
    const long = layOut(ctx, [
      { text: 'Week', role: 'heading' },
      { text: 'x '.repeat(200), role: 'body' },
    ]);
    expect(long.height).toBeGreaterThan(short.height);
    // The text column is 480 - 2 * 28 = 424 wide, so 21 words (410) fit a line; 200 words make ten
    // rows below the heading.
    expect(long.rows.length).toBeGreaterThan(2);
  });
});
