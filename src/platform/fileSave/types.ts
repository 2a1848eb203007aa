/** A text file the app hands to the member: a download in the browser, the share sheet on a phone. */
export type SavedFile = { name: string; mimeType: string; text: string };

/** What became of the files: saved (downloaded or shared) or the member dismissed the sheet. */
export type FileSaveOutcome = 'saved' | 'dismissed';

export type FileSaver = {
  /** How the platform hands files over, for the texts around the button. */
  readonly kind: 'download' | 'share';
  saveFiles(files: readonly SavedFile[]): Promise<FileSaveOutcome>;
};
