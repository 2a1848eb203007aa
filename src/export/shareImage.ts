import { imageSharer as platformSharer } from '../platform/imageShare';
import type { ImageLine, ImageSharer, ImageSnapshot } from '../platform/imageShare';

export type { ImageLine, ImageSnapshot };

let sharer: ImageSharer = platformSharer;

/** Replaces how images are handed over (tests); null restores the platform's own. */
export function __setImageSharer(next: ImageSharer | null): void {
  sharer = next ?? platformSharer;
}

/** How this platform hands an image over: a download in the browser, the share sheet on a phone. */
export const imageShareKind = (): ImageSharer['kind'] => sharer.kind;

/** Shares the view (on the phone) or its lines drawn as a PNG (in the browser). */
export function shareImage(snapshot: ImageSnapshot): Promise<void> {
  return sharer.shareImage(snapshot);
}
