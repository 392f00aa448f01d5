// The reply of `user.php`: the customer's own record first, then the friends they invited.
import type { PageHandle, PickedFile } from '../../container';
import { isRecord, is_user, post } from '../../script';

export interface UserRecord {
  /** head picture path, relative to `url` */
  images: string;
  niname: string;
  age: string;
  /** "男", "女" or empty */
  sex: string;
  phone: string;
  email: string;
  address: string;
  /** invitation code */
  ma: string;
}

export interface Invitee {
  name: string;
  sex: string;
  images: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function userRecordOf(reply: unknown): UserRecord | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!isRecord(first)) return undefined;
  return {
    images: textOf(first.images),
    niname: textOf(first.niname),
    age: textOf(first.age),
    sex: textOf(first.sex),
    phone: textOf(first.phone),
    email: textOf(first.email),
    address: textOf(first.address),
    ma: textOf(first.ma),
  };
}

/** The invited friends: every record after the customer's own. */
export function inviteesOf(reply: unknown): Invitee[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .slice(1)
    .filter(isRecord)
    .map((r) => ({ name: textOf(r.name), sex: textOf(r.sex), images: textOf(r.images) }));
}

export function requestUser(page: PageHandle, usid: string, callback: (reply: unknown) => void, load = false): void {
  post(page, 'user.php', { userid: usid, ...(load ? { load: true } : {}) }, callback);
}

/** The value of `fulse` in a profile reply; undefined without one. */
export function fulseOf(reply: unknown): number | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return isRecord(first) && first.fulse !== undefined ? Number(first.fulse) : undefined;
}

/** The server's own message in a refusal of the profile paths (a picture it would not take, ...). */
export function refusalOf(reply: unknown): string | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return isRecord(first) && typeof first.msg === 'string' && first.msg !== '' ? first.msg : undefined;
}

// ---- head picture ----

/** Larger pictures are refused before they are sent; the server refuses them too. */
export const HEAD_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export function headPictureRefusal(file: Pick<PickedFile, 'type' | 'size'>): string | undefined {
  if (!file.type.startsWith('image/')) return '请选择图片文件';
  if (file.size > HEAD_PICTURE_MAX_BYTES) return '图片不能超过5MB';
  return undefined;
}

/** Album or camera, then one picture; a refused file is told and given back as nothing. */
export async function pickHeadPicture(page: PageHandle): Promise<PickedFile | undefined> {
  const { buttonIndex } = await page.actionSheet({ title: '选择图片源', cancelTitle: '取消', buttons: ['相册', '相机'] });
  if (buttonIndex !== 1 && buttonIndex !== 2) return undefined;
  const file = await page.pickPhoto({ source: buttonIndex === 1 ? 'album' : 'camera' });
  if (!file || page.isClosed) return undefined;
  const refusal = headPictureRefusal(file);
  if (refusal) {
    page.toast({ msg: refusal });
    return undefined;
  }
  return file;
}

/** The whole number the age field starts with ("35岁" is 35); above 1000 counts as 100. */
export function ageOf(text: string): number {
  const found = /^\s*(\d+)/.exec(text);
  const n = found ? Number(found[1]) : 0;
  return n > 1000 ? 100 : n;
}

// ---- places ----

/** Provinces and their cities of the packaged region table, as the area picker lists them. */
export function areaListOf(table: Record<string, { text: string; value: string }[]>): {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
} {
  const province_list: Record<string, string> = {};
  const city_list: Record<string, string> = {};
  (table['0'] ?? []).forEach((province, p) => {
    province_list[province.value] = province.text;
    for (const city of table[`0_${p}`] ?? []) city_list[city.value] = city.text;
  });
  return { province_list, city_list, county_list: {} };
}

/**
 * Calls `use` with the customer id the preferences keep, or else the Session's (prompting when nobody
 * is logged in); not when the page has closed meanwhile or there is no id.
 */
export function withCustomerId(page: PageHandle, use: (usid: string) => void): void {
  void page.prefs
    .get('usid')
    .catch(() => undefined)
    .then((stored) => {
      const usid = stored || is_user(page).usid;
      if (!page.isClosed && usid) use(usid);
    });
}
