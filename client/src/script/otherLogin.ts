// The social identity module: a WeChat or QQ identity obtained on the phone. No screen offers social
// sign-in yet; the module reports what the plug-ins say, "not installed" included. The apps' keys are
// part of the plug-ins' own configuration.

import type { PageHandle } from '../container';

export interface WechatIdentity {
  openid: string;
  sex: string;
  /** nickname */
  name: string;
  /** the head picture in the client's file area, or false when it could not be downloaded */
  headimgurl: string | false;
}

export interface QqIdentity {
  openid: string;
  sex: string;
  name: string;
}

/** An empty identity, handed back when none was obtained. */
export type NoIdentity = Record<string, never>;

const PROGRESS = { title: '登录中...', text: '请稍后...', modal: false } as const;
const UNKNOWN = -1;

const wechatFailures: ReadonlyMap<number, string> = new Map([
  [UNKNOWN, '未知错误'],
  [1, '已取消微信登录'],
  [2, '用户拒绝微信授权'],
  [3, '当前设备未安装微信客户端'],
]);

export function wechatFailureText(code: unknown): string {
  return (typeof code === 'number' ? wechatFailures.get(code) : undefined) ?? '未知错误';
}

async function wechatIdentity(page: PageHandle): Promise<WechatIdentity | number> {
  const { wechat } = page.plugins;
  const auth = await wechat.auth();
  if (!auth.ok) return typeof auth.code === 'number' ? auth.code : UNKNOWN;
  page.showProgress(PROGRESS);
  try {
    const token = await wechat.getToken(String(auth.code));
    const profile = token ? await wechat.getUserInfo(token) : undefined;
    if (!profile) return UNKNOWN;
    const head = profile.headimgurl ? await wechat.saveHeadImage(profile.headimgurl) : undefined;
    return { openid: profile.openid, sex: String(profile.sex), name: profile.nickname, headimgurl: head?.path ?? false };
  } finally {
    page.hideProgress();
  }
}

function wx_register(page: PageHandle, done: (identity: WechatIdentity | NoIdentity, flag?: 1) => void): void {
  const fail = (code: number): void => {
    page.toast({ msg: wechatFailureText(code) });
    done({}, 1);
  };
  wechatIdentity(page).then(
    (result) => (typeof result === 'number' ? fail(result) : done(result)),
    () => fail(UNKNOWN),
  );
}

function qq_register(page: PageHandle, done: (identity: QqIdentity | NoIdentity, headPicture?: string) => void): void {
  const { qq } = page.plugins;
  const profileFailed = (): void => {
    void page.alert({ msg: '获取失败' });
    done({});
  };
  qq.login().then(
    async (login) => {
      if (!login.ok) {
        page.toast({ msg: login.isInstalled ? '已取消QQ登录' : '当前设备未安装QQ客户端' });
        done({});
        return;
      }
      page.showProgress(PROGRESS);
      const profile = await qq.getUserInfo(login).catch(() => undefined);
      page.hideProgress();
      if (!profile) {
        profileFailed();
        return;
      }
      done({ openid: profile.openid, sex: profile.gender, name: profile.nickname }, profile.figureurl_qq_1);
    },
    profileFailed,
  );
}

export const otherLogin = { wx_register, qq_register };
