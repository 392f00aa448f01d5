/*
 * Three public POST routes let a shop join: one lists the towns with their areas, one tells
 * whether a phone number is still free, and one takes the application. An application passes the
 * form patterns, then refusal(), then the check for a phone already in use, then the SMS code, and
 * is stored last, with the password hashed. The first failing step answers with its message and
 * ends the request, so a refused application stores nothing. The handlers share the enrollment
 * repository and a word list loaded when the routes are built.
 */
import { refusedCode } from '../auth/code-check';
import { hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/accounts';
import { code100, statusFamily } from '../http/envelopes';
import { form, id, idNumber, text, type FormOf } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { loadForbiddenWords } from '../shared/forbidden-words';
import { phonePattern } from '../outside/sms';

// A shop applies to join: the login phone proved by its SMS code, then the shop's profile. The shop
// waits for approval on /dev/shops unless APPROVE_SHOPS opens it at once.

const status100 = statusFamily(100);
/**
 * The `*` lets an empty string through, so an empty start_price reaches refusal() and gets a
 * message of its own. An empty tel has no such check and is stored as it is.
 */
const digits = (max: number) => text(max, { pattern: /^[0-9]*$/ });
/**
 * Empty passes here too, and three digits allow values such as 999, so refusal() has to test both
 * emptiness and range.
 */
const coordinate = text(20, { pattern: /^(-?[0-9]{1,3}(\.[0-9]{1,12})?)?$/ });

const registerForm = form({
  phone: text(32),
  password: text(128),
  phonecode: text(12),
  name: text(60),
  tel: digits(11),
  lon: coordinate,
  lat: coordinate,
  address: text(200),
  start_price: digits(7),
  song_da: digits(4),
  distribution_fee: digits(7),
  wechatname: text(60),
  wechatpay: text(60),
  aliname: text(60),
  alipay: text(60),
  classify: id(),
  content: text(2000),
  city: id(),
});

/**
 * The message in refusal() spells out this number, so the two have to change together.
 */
const MIN_PASSWORD = 6;

export function enrollmentRoutes(ctx: AppContext): RouteDef[] {
  const { enrollment } = ctx.repos;
  const words = loadForbiddenWords(ctx.settings.FORBIDDEN_WORDS_FILE);

  /** The first reason the application is refused, before the code is looked at. */
  function refusal(f: FormOf<typeof registerForm.fields>, hasLogo: boolean): string | undefined {
    if (!phonePattern.test(f.phone)) return '手机号码格式不正确';
    // Array.from counts code points, so an emoji stored as a surrogate pair is one character. Five
    // of them have a length of 10 but are still refused.
    if (Array.from(f.password).length < MIN_PASSWORD) return '密码不能少于6位';
    if (f.phonecode === '') return '验证码不能为空';
    if (!hasLogo) return '请选择商家头像';
    if (f.name.trim() === '') return '请输入商家名字';
    const category = idNumber(f.classify);
    if (category === undefined || !enrollment.isCategory(category)) return '请选择商家分类';
    const community = idNumber(f.city);
    // The community is optional: an empty one passes and is stored as null, while a filled one
    // must be a known district.
    if (f.city !== '' && (community === undefined || !enrollment.isDistrict(community))) return '请选择社区';
    // These tests look for emptiness, not for zero, so "0" is accepted as a minimum order or a
    // delivery fee.
    if (f.start_price === '') return '请输入商家起送价';
    if (f.distribution_fee === '') return '请输入商家配送价';
    if (f.song_da === '') return '请输入商家送达时间';
    if (f.content.trim() === '') return '请输入商家简介';
    const lon = Number(f.lon);
    const lat = Number(f.lat);
    // Number('') is 0, a valid coordinate, so without the tests for '' a shop with no position
    // would land at 0,0.
    if (f.lon === '' || f.lat === '' || Math.abs(lon) > 180 || Math.abs(lat) > 90) return '你输入的地址 无法在地图定位，请重新输入 ！';
    for (const [caption, value] of [['商家名字', f.name], ['商家详细地址', f.address], ['商家简介', f.content]]) {
      const word = words.find(value);
      if (word !== undefined) return `${caption}有非法词语：${word}`;
    }
    return undefined;
  }

  return [
    route({
      method: 'POST',
      path: 'shop/shop_town.php',
      access: 'public',
      envelope: code100.envelope,
      handle: () =>
        code100.ok({
          town: enrollment.communities().map((d) => ({
            id: String(d.id),
            name: d.name,
            pinyin: d.pinyin,
            hot: d.isImportant,
            areas: d.areas.map((a) => ({ id: String(a.id), name: a.name })),
          })),
        }),
    }),
    route({
      method: 'POST',
      path: 'shop/shop_phone.php',
      access: 'public',
      envelope: code100.envelope,
      form: form({ phone: text(32) }),
      handle({ form: f }) {
        if (!phonePattern.test(f.phone)) return code100.fail('手机号码格式不正确');
        // This is an early hint and reserves nothing; the registration asks again, since the
        // number can be taken in between.
        if (enrollment.isPhoneTaken(f.phone)) return code100.fail('该手机号已入驻');
        return code100.ok({ msg: '该手机号可以入驻' });
      },
    }),
    route({
      method: 'POST',
      path: 'shop/shop_register.php',
      access: 'public',
      envelope: status100.envelope,
      form: registerForm,
      files: { upfile: { kinds: ['image'], max: 1 } },
      async handle({ form: f, files, request }) {
        const logo = files.upfile?.[0];
        const refused = refusal(f, logo !== undefined);
        // refusal() has already covered a missing logo. Testing it again narrows the type, so that
        // `logo` is defined for the register call below.
        if (refused !== undefined || !logo) return status100.fail(refused ?? '请选择商家头像');
        if (enrollment.isPhoneTaken(f.phone)) return status100.fail('该手机号已入驻');
        const wrongCode = refusedCode(ctx, f.phone, f.phonecode, request.ip);
        if (wrongCode) return status100.fail(wrongCode);
        try {
          // The hash is awaited before register() is called, and another application can take the
          // phone during that wait. Prices are whole numbers turned into cents: "20" becomes 2000.
          enrollment.register({
            loginPhone: f.phone,
            passwordHash: await hashPassword(f.password),
            name: f.name.trim(),
            phone: f.tel,
            lon: Number(f.lon),
            lat: Number(f.lat),
            address: f.address,
            minOrderCents: Number(f.start_price) * 100,
            deliveryMinutes: Number(f.song_da),
            deliveryFeeCents: Number(f.distribution_fee) * 100,
            wechatAccount: f.wechatname,
            wechatPayee: f.wechatpay,
            alipayAccount: f.aliname,
            alipayPayee: f.alipay,
            categoryId: Number(f.classify),
            districtId: idNumber(f.city) ?? null,
            intro: f.content,
            logo,
            isOpen: ctx.settings.APPROVE_SHOPS,
            now: ctx.clock(),
          });
        } catch (error) {
          // Two applications for one phone can both pass isPhoneTaken; the later insert then fails
          // on the unique constraint and gets the same answer as the early check.
          if (isUniqueViolation(error)) return status100.fail('该手机号已入驻');
          throw error;
        }
        return status100.ok({ message: ctx.settings.APPROVE_SHOPS ? '入驻成功' : '入驻申请已提交，审核通过后即可登录' });
      },
    }),
  ];
}
