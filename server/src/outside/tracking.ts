import type { AppContext } from '../context';
import { code200 } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { formatDateTime } from '../shared/time';

// The parcel tracking stand-in on the maker's host: the steps recorded for a company code and number,
// newest first, as an express company's tracking service answers.

export function trackingRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'GET',
      path: 'Orvello/shopInterface/index.php',
      access: 'public',
      envelope: code200.envelope,
      form: form({
        c: text(16),
        a: text(32),
        type: text(32, { pattern: /^[a-z0-9]*$/ }),
        postid: text(32, { pattern: /^[A-Za-z0-9-]*$/ }),
      }),
      handle({ form: f }) {
        if (f.c !== 'delivery' || f.a !== 'getExpressDelivery' || f.type === '' || f.postid === '') return code200.fail('参数错误');
        const data = ctx.repos.parcels
          .steps(f.type, f.postid)
          .map((s) => ({ context: s.context, time: formatDateTime(s.at, ctx.settings.TIME_ZONE) }));
        // the parcel says which company carries it under which number, as the tracking screen shows them
        const company = ctx.repos.parcels.companies().find((c) => c.code === f.type);
        return code200.ok({ result: { com: company?.name ?? '', nu: f.postid, data } });
      },
    }),
  ];
}
