import { Share } from 'react-native';

import type { FileSaver } from './types';

export type * from './types';

/**
 * The phone hands each file's text to the system share sheet, one sheet per file, so the member
 * picks where it goes (Files, mail, a chat). This build has no file-system module, so a file is
 * shared as its text under its name rather than as an attachment.
 */
export const fileSaver: FileSaver = {
  kind: 'share',
  async saveFiles(files) {
    for (const file of files) {
      const result = await Share.share(
        { title: file.name, message: file.text },
        { subject: file.name },
      );
      if (result.action === Share.dismissedAction) return 'dismissed';
    }
    return 'saved';
  },
};
