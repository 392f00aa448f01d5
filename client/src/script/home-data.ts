// The home page's one data request. The entry sends it ahead, while the page's code is still loading,
// and the page asks for the same request when it starts: the container hands it that reply.

import type { HttpRequest, PageHandle } from '../container';
import { velmoraurl } from './config';
import { readSession } from './session';

export const HOME_DATA_PATH = 'cx.app/ad.html';

/** The Session's customer and merchant, both empty when nobody is logged in. */
export function homeDataForm(holder: Pick<PageHandle, 'store'>): { userid: string; touserid: string } {
  const session = readSession(holder);
  return { userid: session.usid, touserid: session.shopid };
}

/** The request exactly as the home page's `post` sends it. */
export function homeDataRequest(holder: Pick<PageHandle, 'store'>): HttpRequest {
  return { url: `${velmoraurl}${HOME_DATA_PATH}`, method: 'post', values: homeDataForm(holder), dataType: 'json' };
}
