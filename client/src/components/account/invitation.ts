// Invitation links and what the user is told after a share.
import type { PageHandle, ShareOutcome, ShareScene } from '../../container';
import { makerurl, readStore, shareurl } from '../../script';

export const SHARE_THUMB = 'icon/icon150x150.png';

/** The share host's page of an invitation; the campaign id is empty. */
export function invitationLink(code: string): string {
  return `${shareurl}a.php?id=&yq=${encodeURIComponent(code)}`;
}

/** The maker's download page, carrying the inviter's code. */
export function downloadLink(code: string): string {
  return `${makerurl}morvek/xiazai.php?ma=${encodeURIComponent(code)}`;
}

/** The code known to the screen, else the one stored by an earlier screen, else none. */
export function invitationCode(page: PageHandle, known: string): string {
  return known || readStore(page, 'ma') || '';
}

export interface ShareTexts {
  done: string;
  failed: string;
}

/** What a share came to, in the screen's own words; a copied link is said as such. */
export function shareMessage(outcome: ShareOutcome, texts: ShareTexts): string {
  if (outcome === 'copied') return '链接已复制，请粘贴发送给好友';
  return outcome === 'failed' ? texts.failed : texts.done;
}

export async function shareInvitation(
  page: PageHandle,
  share: { scene: ShareScene; title: string; description: string; link: string },
): Promise<ShareOutcome> {
  return page.plugins.share.shareWebPage({ ...share, thumb: SHARE_THUMB }).catch((): ShareOutcome => 'failed');
}
