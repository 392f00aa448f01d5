import type { QqPlugin, WechatPlugin } from '../types';

/** WeChat's own code for "the WeChat app is not on this device". */
export const WECHAT_NOT_INSTALLED = 3;

/**
 * WeChat identity in a browser: there is no WeChat app to ask, and saying so is the honest answer. The
 * later steps are never reached without an authorisation code.
 */
export function createWebWechat(): WechatPlugin {
  return {
    isInstalled: async () => false,
    auth: async () => ({ ok: false, code: WECHAT_NOT_INSTALLED }),
    getToken: async () => undefined,
    getUserInfo: async () => undefined,
    saveHeadImage: async () => undefined,
  };
}

/** QQ identity in a browser: no QQ app, so no login. */
export function createWebQq(): QqPlugin {
  return {
    isInstalled: async () => false,
    login: async () => ({ ok: false, isInstalled: false }),
    getUserInfo: async () => undefined,
  };
}
