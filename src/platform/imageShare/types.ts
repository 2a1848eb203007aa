/** One line of a shared image, with the role that sets its size and weight. */
export type ImageLine = { text: string; role: 'heading' | 'body' | 'caption' };

/**
 * What is shared as an image: on the phone the view itself is photographed; in the browser the
 * image is drawn from the same lines the view shows.
 */
export type ImageSnapshot = {
  /** The view to photograph (a ref to it), on the phone. */
  view: unknown;
  /** A file name without folders, ending in ".png". */
  fileName: string;
  lines: readonly ImageLine[];
};

export type ImageSharer = {
  /** How the platform hands the image over, for the texts around the button. */
  readonly kind: 'download' | 'share';
  shareImage(snapshot: ImageSnapshot): Promise<void>;
};
