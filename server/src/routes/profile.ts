/*
 * Builds the route table for the account screens: each entry joins a form, an access rule and a
 * reply envelope to a handler. Requests are shaped by the form first, and the handlers then work
 * through the profile repository of the context. Handlers for a customer's own data take the id
 * from customerId(), not from the userid field that the forms accept. Both picture routes store
 * the file first and then write its path to the customer's record. Paths are stored without the
 * img/ prefix, which is added only in replies.
 */
import type { AppContext } from '../context';
import { type InviteeRow, type ProfileChange, type UserRow } from '../db/profile';
import { bareList, code200, fulseList, plainData } from '../http/envelopes';
import { choice, form, id, text, type FormOf } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { CITY } from '../shared/city';
import type { Upload } from '../http/uploads';
import { uploadExtensions } from '../http/uploads';

// The account screens: the customer's record and its changes, the head picture, feedback, the user
// agreement, the customer's coupons and the towns of the city list.

/** Picture paths of these replies are relative to the main API base, which serves pictures under img/. */
const picture = (path: string): string => (path === '' ? '' : `img/${path}`);

/** Eleven digits, 1 first and 3, 4, 5 or 8 second: what the profile accepts, stricter than the login. */
export const profilePhone = /^1[3458][0-9]{9}$/;

/**
 * Shared by the two routes that accept a head picture: one image at most, in the field upfile.
 */
const headPicture = { upfile: { kinds: ['image'] as const, max: 1 } };

const FEEDBACK_MAX = 2000;

/**
 * Renames the stored columns to the keys of the reply; the invitation code, for example, goes out
 * as ma.
 */
function userItem(user: UserRow) {
  return {
    images: picture(user.headImage),
    niname: user.nickname,
    age: user.age,
    sex: user.sex,
    phone: user.phone,
    email: user.email,
    address: user.address,
    ma: user.invitationCode,
  };
}

function inviteeItem(friend: InviteeRow) {
  return { name: friend.nickname, sex: friend.sex, images: picture(friend.headImage) };
}

/**
 * Empty text must pass each pattern here, because it means "not changed"; the phone pattern is
 * therefore profilePhone plus an empty alternative, and the two need to be changed together.
 */
const profileForm = form({
  userid: id(),
  load: text(8),
  niname: text(40),
  age: text(12, { pattern: /^[0-9]*$/ }),
  sex: choice(['', '1', '0'], ''),
  email: text(100),
  phone: text(11, { pattern: /^$|^1[3458][0-9]{9}$/ }),
  province: text(40),
  city: text(40),
});

type ProfileForm = FormOf<(typeof profileForm)['fields']>;

/** The fields the form carries; empty text leaves the stored value as it is. */
function changeOf(f: ProfileForm): ProfileChange {
  const change: ProfileChange = {};
  const nickname = f.niname.trim();
  if (nickname !== '') change.nickname = nickname;
  if (f.age !== '') {
    // The pattern allows only digits, so this gives a whole number: "007" becomes 7, 1000 passes
    // and 1001 is refused. "0" is stored as age 0, since the test above looks at the text.
    const age = Number(f.age);
    if (age > 1000) throw fail('input', '年龄不对');
    change.age = age;
  }
  // The form sends a code but the record holds the word: "1" gives 男 and "0" gives 女.
  if (f.sex !== '') change.sex = f.sex === '1' ? '男' : '女';
  if (f.email.trim() !== '') change.email = f.email.trim();
  if (f.phone !== '') change.phone = f.phone;
  // Province and city share one stored address: "浙江" and "绍兴" become "浙江 绍兴", and one of them
  // alone is stored without a stray space.
  const place = [f.province.trim(), f.city.trim()].filter((p) => p !== '').join(' ');
  if (place !== '') change.address = place;
  return change;
}

export function profileRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.profile;

  /** Keeps an accepted head picture and returns its path under the image host. */
  function saveHead(file: Upload, customer: number): string {
    // The upload is recorded under the customer as owner. The extension follows from the file's
    // mime type, so a type that is accepted needs an entry in uploadExtensions.
    const id = ctx.repos.uploads.save(file, { kind: 'customer', id: customer }, ctx.clock());
    return `u/${id}.${uploadExtensions[file.mime]}`;
  }

  return [
    route({
      method: 'POST',
      path: 'user.php',
      access: 'customer',
      envelope: bareList.envelope,
      form: form({ userid: id(), load: text(8) }),
      handle({ customerId }) {
        const user = repo.user(customerId());
        // An empty list, not an error, tells the client that there is no record.
        if (!user) return [];
        // the customer first, then the friends they invited (the invitation list)
        return [userItem(user), ...repo.invitees(user.id).map(inviteeItem)];
      },
    }),
    route({
      method: 'POST',
      path: 'cuser.php',
      access: 'customer',
      envelope: fulseList.envelope,
      form: profileForm,
      files: headPicture,
      handle({ form: f, files, customerId }) {
        const customer = customerId();
        // Checked before the picture is saved, so that a refused age leaves no stored file behind.
        const change = changeOf(f);
        const [head] = files.upfile ?? [];
        if (head) change.headImage = saveHead(head, customer);
        return fulseList.reply(repo.updateProfile(customer, change) === 'saved' ? 100 : 201);
      },
    }),
    route({
      method: 'POST',
      path: 'cuser2.php',
      access: 'customer',
      envelope: fulseList.envelope,
      form: form({ userid: id(), load: text(8) }),
      files: headPicture,
      handle({ files, customerId }) {
        const customer = customerId();
        const [head] = files.upfile ?? [];
        // The picture is the only thing this route changes, so unlike in cuser.php it is required.
        if (!head) throw fail('input', '请选择一张图片');
        const path = saveHead(head, customer);
        repo.updateProfile(customer, { headImage: path });
        return fulseList.reply(100, { images: picture(path) });
      },
    }),
    route({
      method: 'POST',
      path: 'feedback/add.php',
      access: 'optional',
      envelope: code200.envelope,
      form: form({ userid: id(), content: text(FEEDBACK_MAX), load: text(8) }),
      handle({ form: f, account }) {
        const content = f.content.trim();
        if (content === '') return code200.fail('还没有输入');
        // Visitors and accounts of another kind may write too; their feedback is stored without a
        // customer id.
        repo.addFeedback(account?.kind === 'customer' ? account.id : undefined, content, ctx.clock());
        return code200.ok();
      },
    }),
    route({
      method: 'POST',
      path: 'xieyi.php',
      access: 'public',
      envelope: bareList.envelope,
      form: form({ load: text(8) }),
      handle: () => [{ content: repo.siteText('user_agreement') }],
    }),
    route({
      method: 'GET',
      path: 'coupon/mycoupon.php',
      access: 'customer',
      envelope: bareList.envelope,
      form: form({ userid: id() }),
      handle: ({ customerId }) =>
        repo.myCoupons(customerId()).map((c) => ({ couimage: picture(c.image), coutitle: c.title, is_use: c.isUsed })),
    }),
    route({
      method: 'POST',
      path: 'town/list.php',
      access: 'public',
      envelope: plainData.envelope,
      form: form({ load: text(8) }),
      // The city itself leads the list, with is_important fixed at 1, and the stored towns follow
      // in the same shape.
      handle: () => ({
        result: [
          { id: CITY.id, name: CITY.name, pinyin: CITY.pinyin, is_important: 1, latitude: CITY.latitude, longitude: CITY.longitude },
          ...repo.towns().map((t) => ({
            id: t.id,
            name: t.name,
            pinyin: t.pinyin,
            is_important: t.isImportant,
            latitude: t.latitude,
            longitude: t.longitude,
          })),
        ],
      }),
    }),
  ];
}
