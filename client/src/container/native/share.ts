import { Share } from '@capacitor/share';

import type { ShareOutcome, SharePlugin } from '../types';

/** The shell's share sheet, where WeChat stands among the apps a web page can go to. */
export function createNativeShare(): SharePlugin {
  return {
    async shareWebPage(page): Promise<ShareOutcome> {
      try {
        await Share.share({ title: page.title, text: page.description, url: page.link, dialogTitle: page.title });
        return 'system';
      } catch {
        // closing the sheet is reported as an error too
        return 'failed';
      }
    },
  };
}
