import type { FileSaver } from './types';

export type * from './types';

// Object addresses are released once the browser has taken the download; revoking them at once
// can cancel it in some browsers.
const REVOKE_AFTER_MS = 10_000;

/** Each file downloads through a link to a Blob, as a browser saves a file it was given. */
export const fileSaver: FileSaver = {
  kind: 'download',
  async saveFiles(files) {
    for (const file of files) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return 'saved';
  },
};
