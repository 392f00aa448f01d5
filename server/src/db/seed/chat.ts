/*
 * Gives the demo customer two conversations with shops, some messages still unread. The customer
 * and shop ids come from earlier sections through ids, so accounts and merchants must be seeded
 * first.
 */
import { demoCustomer } from './accounts';
import { demoShop } from './merchants';
import type { SeedSection } from './types';

interface Line {
  from: 'customer' | 'merchant';
  text: string;
  minutesAgo: number;
  read: boolean;
}

/**
 * Lines are listed oldest first, with falling minutesAgo, so message ids rise together with their
 * times.
 */
const conversations: { shop: string; lines: Line[] }[] = [
  {
    shop: demoShop,
    lines: [
      { from: 'customer', text: '你好，这条连衣裙有L码吗？', minutesAgo: 95, read: true },
      { from: 'merchant', text: '有的，L码还有货。', minutesAgo: 90, read: false },
      { from: 'merchant', text: '今天下单，明天就能送到。', minutesAgo: 89, read: false },
      { from: 'customer', text: '好的，谢谢！', minutesAgo: 30, read: false },
    ],
  },
  {
    shop: '兰亭数码',
    lines: [{ from: 'merchant', text: '您好，您关注的耳机已经到货了。', minutesAgo: 240, read: false }],
  },
];

export const chatSection: SeedSection = {
  name: 'chat',
  run({ db, ids, now }) {
    const userId = ids.get('users', demoCustomer);
    const conversation = db.prepare('INSERT INTO conversations (user_id, merchant_id) VALUES (?, ?)');
    const message = db.prepare(
      'INSERT INTO messages (conversation_id, sender, kind, content, created_at, read_at) VALUES (?, ?, 0, ?, ?, ?)',
    );
    for (const c of conversations) {
      const id = conversation.run(userId, ids.get('merchants', c.shop)).lastInsertRowid;
      for (const line of c.lines) {
        const at = now - line.minutesAgo * 60_000;
        // A read message was read one minute after it was sent: 95 minutes ago becomes a read time
        // 94 minutes ago. Null marks it unread, which is what the seed test counts.
        message.run(id, line.from, line.text, at, line.read ? at + 60_000 : null);
      }
    }
  },
};
