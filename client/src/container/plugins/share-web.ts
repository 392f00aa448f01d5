import type { InstallerPlugin, ShareOutcome, SharePlugin, WebPageShare } from '../types';

// A browser has no WeChat to hand a web page to: the system share sheet takes it where the browser has
// one, and otherwise the link is copied for the user to paste. The outcome says which happened.

export interface WebShareOptions {
  share?: (data: ShareData) => Promise<void>;
  copy: (text: string) => Promise<boolean>;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function createWebShare(options: WebShareOptions): SharePlugin {
  return {
    async shareWebPage(page: WebPageShare): Promise<ShareOutcome> {
      if (options.share) {
        try {
          await options.share({ title: page.title, text: page.description, url: page.link });
          return 'system';
        } catch (error) {
          // the user closing the sheet is a share that did not happen; a refused sheet falls back to copying
          if (isCancel(error)) return 'failed';
        }
      }
      return (await options.copy(page.link)) ? 'copied' : 'failed';
    },
  };
}

/** The browser downloads the package, or opens the page that offers it, in a tab of its own. */
export function createWebInstaller(doc: Document = document, userAgent = navigator.userAgent): InstallerPlugin {
  return {
    systemType: /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android',
    async install(packageUrl) {
      if (!/^https?:\/\//i.test(packageUrl)) return false;
      const link = doc.createElement('a');
      link.href = packageUrl;
      link.target = '_blank';
      link.rel = 'noopener';
      doc.body.append(link);
      link.click();
      link.remove();
      return true;
    },
  };
}
