import type { Database } from 'better-sqlite3';

// The account screens' data: the customer's own record, the friends they invited, their coupons,
// feedback, the operator's texts, the towns of the city list and the published client version.

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  headImage: string;
  age: number;
  sex: string;
  email: string;
  address: string;
  invitationCode: string;
}

export interface InviteeRow {
  nickname: string;
  sex: string;
  headImage: string;
}

export interface MyCouponRow {
  title: string;
  image: string;
  isUsed: number;
}

export interface TownRow {
  id: number;
  name: string;
  pinyin: string;
  isImportant: number;
  longitude: number | null;
  latitude: number | null;
}

/** What a profile update may change; a missing field stays as stored. */
export interface ProfileChange {
  nickname?: string;
  age?: number;
  sex?: '男' | '女';
  email?: string;
  phone?: string;
  address?: string;
  headImage?: string;
}

export interface PublishedVersion {
  version: string;
  /** where the installation package is downloaded; "" for the download page */
  packageUrl: string;
}

const userColumns = `id, phone, nickname, head_image AS headImage, age, sex, email, address, invitation_code AS invitationCode`;

const columnOf: Record<keyof ProfileChange, string> = {
  nickname: 'nickname',
  age: 'age',
  sex: 'sex',
  email: 'email',
  phone: 'phone',
  address: 'address',
  headImage: 'head_image',
};

const VERSION_KEY = 'published_version';
const PACKAGE_KEY = 'published_package';
export const AGREEMENT_KEY = 'user_agreement';

export function createProfileRepository(db: Database) {
  const statements = {
    user: db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`),
    userByCode: db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users WHERE invitation_code = ?`),
    phoneOwner: db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck(),
    invitees: db.prepare<[number], InviteeRow>(
      'SELECT nickname, sex, head_image AS headImage FROM users WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    ),
    myCoupons: db.prepare<[number], MyCouponRow>(
      `SELECT c.title, c.image, k.used_at IS NOT NULL AS isUsed
       FROM claimed_coupons k JOIN coupons c ON c.id = k.coupon_id
       WHERE k.user_id = ? ORDER BY k.claimed_at DESC, k.id DESC`,
    ),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)'),
    siteText: db.prepare<[string], string>('SELECT content FROM site_texts WHERE key = ?').pluck(),
    setSiteText: db.prepare(
      'INSERT INTO site_texts (key, content) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET content = excluded.content',
    ),
    // popular towns first, then the others by pinyin, as the list groups them
    towns: db.prepare<[], TownRow>(
      `SELECT id, name, pinyin, is_important AS isImportant, longitude, latitude FROM districts
       WHERE parent_id IS NULL ORDER BY is_important = 0, pinyin, id`,
    ),
  };

  return {
    user: (id: number): UserRow | undefined => statements.user.get(id),
    userByInvitationCode: (code: string): UserRow | undefined => statements.userByCode.get(code),
    invitees: (id: number): InviteeRow[] => statements.invitees.all(id),
    myCoupons: (id: number): MyCouponRow[] => statements.myCoupons.all(id),
    towns: (): TownRow[] => statements.towns.all(),

    /** Saves the change; 'phone-taken' when the new phone is another account's and nothing is saved. */
    updateProfile: db.transaction((id: number, change: ProfileChange): 'saved' | 'phone-taken' => {
      if (change.phone !== undefined) {
        const owner = statements.phoneOwner.get(change.phone);
        if (owner !== undefined && owner !== id) return 'phone-taken';
      }
      const entries = (Object.keys(columnOf) as (keyof ProfileChange)[]).filter((key) => change[key] !== undefined);
      if (entries.length === 0) return 'saved';
      // column names come from the fixed table above, never from the request
      const assignments = entries.map((key) => `${columnOf[key]} = @${key}`).join(', ');
      db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...change, id });
      return 'saved';
    }),

    addFeedback(userId: number | undefined, content: string, now: number): void {
      statements.addFeedback.run(userId ?? null, content, now);
    },

    siteText: (key: string): string => statements.siteText.get(key) ?? '',
    setSiteText(key: string, content: string): void {
      statements.setSiteText.run(key, content);
    },

    publishedVersion(fallback: string): PublishedVersion {
      return { version: statements.siteText.get(VERSION_KEY) ?? fallback, packageUrl: statements.siteText.get(PACKAGE_KEY) ?? '' };
    },
    publish: db.transaction((published: PublishedVersion): void => {
      statements.setSiteText.run(VERSION_KEY, published.version);
      statements.setSiteText.run(PACKAGE_KEY, published.packageUrl);
    }),
  };
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>;

/** -1, 0 or 1 as version a is older than, the same as or newer than b ("1.10.0" is newer than "1.9"). */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
