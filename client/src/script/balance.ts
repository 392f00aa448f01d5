import type { PageHandle } from '../container';
import { isCode100Text } from './envelopes';
import { post } from './request';
import { is_user, SILENTLY } from './session';
import { isTextOrNumber } from './shapes';
import { isRecord } from './replies';
import { type BalanceRecord, writeStore } from './store-keys';

/**
 * Fetches the account balance into `callback`: the balance record, or an empty record when the server
 * did not give one. Nobody logged in: nothing is sent and `callback` is not called.
 */
export function get_pirce(page: PageHandle, callback: (balance: BalanceRecord | Record<string, never>) => void): void {
  const { usid, shopid } = is_user(page, SILENTLY);
  if (!usid && !shopid) return;
  const who = usid ? { userid: usid } : { shopid };
  post(page, 'recharge/myBalance.php', { ...who, load: true }, (reply) => {
    const balance = isCode100Text(reply) && isRecord(reply.balance) ? reply.balance : undefined;
    if (balance && isTextOrNumber(balance.money)) {
      const record: BalanceRecord = { ...balance, money: balance.money };
      writeStore(page, 'balance', record);
      callback(record);
    } else {
      callback({});
    }
  });
}
