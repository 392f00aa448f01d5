import type { AppContext } from '../context';
import type { Balance } from '../db/wallet';
import { code100Text } from '../http/envelopes';
import { form, id, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { yuan } from '../shared/money';

/** `code` is the text "100" on this path; `money` is what may be withdrawn. */
export function balanceReply(balance: Balance) {
  return code100Text.ok({
    balance: { money: yuan(balance.balanceCents), currency: yuan(balance.coinCents), points: balance.points },
  });
}

export function walletRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'POST',
      path: 'recharge/myBalance.php',
      access: 'member',
      envelope: code100Text.envelope,
      form: form({ userid: id(), shopid: id(), load: text(8) }),
      handle({ account }) {
        if (!account) throw fail('login');
        return balanceReply(ctx.repos.wallet.balanceOf(account));
      },
    }),
  ];
}
