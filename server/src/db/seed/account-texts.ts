/*
 * Adds the user agreement text and two accounts invited by the demo customer. It finds the inviter
 * through ids, so the accounts section must have run before it. The agreement is stored under the
 * key exported by the profile repository, so the seed and its readers cannot drift apart.
 */
import { AGREEMENT_KEY } from '../profile';
import { demoCustomer } from './accounts';
import type { SeedSection } from './types';

// The operator's user agreement, and two friends the demo customer invited.

const agreement = [
  'Velmora 用户协议',
  '一、本协议是您与 Velmora 本地生活平台（以下简称“平台”）之间关于使用平台服务的约定。注册或使用平台，即表示您已阅读并同意本协议。',
  '二、您应使用本人手机号注册，妥善保管账号和密码，对账号下的一切行为负责。',
  '三、商品和服务由入驻商家提供，商家对其商品的质量、价格和售后负责；平台提供信息展示、交易和配送协助。',
  '四、您应如实填写收货信息，按约定付款和收货；对订单有疑问时，可联系商家或平台客服处理。',
  '五、平台依法保护您的个人信息，仅为完成交易、配送和售后使用，不向无关第三方出售或提供。',
  '六、平台可能根据业务调整修改本协议，修改后的协议在客户端公布后生效。',
].join('\n\n');

const friends = [
  { phone: '13800000011', nickname: '柯桥小李', sex: '男' },
  { phone: '13800000012', nickname: '上虞阿芳', sex: '女' },
] as const;

export const accountTextsSection: SeedSection = {
  name: 'account-texts',
  run({ db, ids, now, demoPasswordHash }) {
    db.prepare('INSERT INTO site_texts (key, content) VALUES (?, ?)').run(AGREEMENT_KEY, agreement);
    const inviter = ids.get('users', demoCustomer);
    const insert = db.prepare(
      `INSERT INTO users (phone, password_hash, nickname, sex, invitation_code, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index sets both code and age: the first friend gets VELMORAF1 and joined one day ago,
    // the second VELMORAF2 and two days ago. A list sorted newest first therefore keeps this
    // order.
    friends.forEach((f, i) => insert.run(f.phone, demoPasswordHash, f.nickname, f.sex, `VELMORAF${i + 1}`, inviter, now - (i + 1) * 86_400_000));
  },
};
