import { drawLines } from './drawnImage';
import type { ImageSharer } from './types';

export type * from './types';

// The object address is released once the browser has taken the download.
const REVOKE_AFTER_MS = 10_000;

/** The browser has no share sheet for an app's view: the image is drawn and downloaded as a PNG. */
export const imageSharer: ImageSharer = {
  kind: 'download',
  async shareImage(snapshot) {
    const canvas = document.createElement('canvas');
    drawLines(canvas, snapshot.lines);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) throw new Error('[NUV] This browser could not make the image.');
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = snapshot.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
