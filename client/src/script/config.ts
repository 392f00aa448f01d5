// Where the client finds its servers, and the few other values fixed at build time. Every value can be
// overridden by a VITE_* variable; the defaults work same-origin against the development server.

const env: Record<string, unknown> = import.meta.env;

// Outside a browser (a build step, a test without a DOM) there is no location to be relative to.
const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function numberSetting(name: string, fallback: number): number {
  const value = env[name];
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : fallback;
}

/** Main API base, ending in "/": prefix of the "cx." paths and of the other paths posted to it. */
export const velmoraurl = setting('VITE_VELMORA_URL', `${origin}/api/`);
/** The same address, for the ".php" paths. */
export const phpurl = setting('VITE_PHP_URL', velmoraurl);
/** The same address, for relative picture paths in replies of the ".php" paths. */
export const url = setting('VITE_URL', velmoraurl);
/** The same address, for chat head portraits. */
export const imgurl = setting('VITE_IMG_URL', velmoraurl);
/** Image host, ending in "/": home page banners and advertisements. */
export const velmoraurl_img = setting('VITE_VELMORA_IMG_URL', `${origin}/img/`);
/** The same image host: goods and merchant pictures in lists, sliders, cart and order lines. */
export const velmoraurl_home_img = setting('VITE_VELMORA_HOME_IMG_URL', velmoraurl_img);
/** The maker's service host: parcel tracking, version check, invitation page, remote modules. */
export const makerurl = setting('VITE_MAKER_URL', `${origin}/maker/`);
/** Host of the invitation links shared to WeChat. */
export const shareurl = setting('VITE_SHARE_URL', `${origin}/s/`);

/** Default province: position in the province list of the region table (浙江省). */
export const province_id = numberSetting('VITE_PROVINCE_ID', 11);
/** Default city: position in that province's city list (绍兴市). */
export const city_id = numberSetting('VITE_CITY_ID', 5);

/** Service phone shown in the withdrawal notice. */
export const service_phone = setting('VITE_SERVICE_PHONE', '400-000-0000');
/** WeChat open-platform app key used by the share and identity plug-ins. */
export const wechat_app_key = setting('VITE_WECHAT_APP_KEY', 'wxvelmoradev0001');
/** QQ open-platform app id used by the identity plug-in. */
export const qq_app_key = setting('VITE_QQ_APP_KEY', '1100000001');
/**
 * Public key (Ed25519, hex) that remote modules must be signed with; the default is the development key
 * of `scripts/sign-module.ts`. Empty means no key, so no downloaded module verifies and none is run.
 */
export const module_public_key = setting('VITE_MODULE_PUBLIC_KEY', '8d1d48e55909d1be1ccbdbe5240b6fb47a5225b075cca6c1cfdd7325af2574a7');

/** Map tiles: "{z}", "{x}" and "{y}" are replaced by the tile's zoom and position; the server's own plain tiles by default. */
export const map_tile_url = setting('VITE_MAP_TILE_URL', `${velmoraurl}map/tile/{z}/{x}/{y}.svg`);

export const config = Object.freeze({
  velmoraurl,
  phpurl,
  url,
  imgurl,
  velmoraurl_img,
  velmoraurl_home_img,
  makerurl,
  shareurl,
  province_id,
  city_id,
  service_phone,
  wechat_app_key,
  qq_app_key,
  module_public_key,
  map_tile_url,
});

export type Config = typeof config;
