import type { ServerResponse } from 'node:http';
import type { Account } from '../auth/account';
import type { AppContext } from '../context';
import type { PushRepository } from '../db/push';
import { code200, service } from '../http/envelopes';
import { form, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { noPeers, type Peers } from '../http/peers';
import type { Clock } from '../shared/time';

// The push stand-in: clients bind an alias and tags over server-sent events, routes send
// notifications to an alias or a tag, and every notification is logged.

/** The fields the client reads from a notification's `extra`. */
export interface PushExtra {
  type: string;
  id: string;
  name: string;
  gid: string;
  content: string;
}

export interface PushNotification {
  title: string;
  content: string;
  extra: PushExtra;
}

export type PushTarget = { alias: string } | { tag: string };

interface Sent {
  target: PushTarget;
  notification: PushNotification;
}

export const heartbeatMs = 25_000;

interface Listener {
  alias: string;
  tags: ReadonlySet<string>;
  res: ServerResponse;
}

function frame(notification: PushNotification): string {
  // JSON.stringify escapes line breaks, so one data line always holds the whole notification
  return `event: notification\ndata: ${JSON.stringify(notification)}\n\n`;
}

/** The streams held in this process; `peers` are the other processes of the server, whose streams get every notification too. */
export function createPushHub(log: PushRepository, clock: Clock, peers: Peers = noPeers) {
  const listeners = new Set<Listener>();
  let heartbeat: ReturnType<typeof setInterval> | undefined;

  function drop(listener: Listener): void {
    listeners.delete(listener);
    if (listeners.size === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  }

  function deliverHere({ target, notification }: Sent): number {
    let delivered = 0;
    for (const l of listeners) {
      const matches = 'alias' in target ? l.alias === target.alias : l.tags.has(target.tag);
      if (!matches) continue;
      l.res.write(frame(notification));
      delivered += 1;
    }
    return delivered;
  }

  peers.listen('push', (told) => deliverHere(told as Sent));

  return {
    /** Takes over the response as an event stream for the alias and tags, until the client leaves. */
    listen(res: ServerResponse, alias: string, tags: readonly string[]): void {
      const listener: Listener = { alias, tags: new Set(tags), res };
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write('retry: 5000\n: connected\n\n');
      listeners.add(listener);
      res.on('close', () => drop(listener));
      heartbeat ??= setInterval(() => {
        for (const l of listeners) l.res.write(': heartbeat\n\n');
      }, heartbeatMs);
      heartbeat.unref();
    },

    /**
     * Delivers to every live stream of the alias or tag, in every process, and logs it; resolves with
     * how many streams got it. In a server of one process the log is written before this returns.
     */
    send(target: PushTarget, notification: PushNotification): Promise<number> {
      const sent: Sent = { target, notification };
      const here = deliverHere(sent);
      const logged = (delivered: number) => {
        log.log({
          targetKind: 'alias' in target ? 'alias' : 'tag',
          target: 'alias' in target ? target.alias : target.tag,
          title: notification.title,
          content: notification.content,
          extra: { ...notification.extra },
          delivered,
          sentAt: clock(),
        });
        return delivered;
      };
      if (!peers.isShared) return Promise.resolve(logged(here));
      return peers.tell('push', sent).then((elsewhere) => logged(elsewhere.reduce((sum, n) => sum + n, here)));
    },

    /** Ends every stream; run before the server closes so that closing never waits on them. */
    closeAll(): void {
      for (const l of [...listeners]) {
        l.res.end();
        drop(l);
      }
    },

    get size(): number {
      return listeners.size;
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;

/** The alias a customer binds: "user_" + customer id. */
export function customerAlias(customerId: number): string {
  return `user_${customerId}`;
}

/** The alias a merchant binds: "shop_" + shop id. */
export function merchantAlias(merchantId: number): string {
  return `shop_${merchantId}`;
}

/** The one alias a session may listen to. */
function ownAlias(account: Account | undefined): string | undefined {
  if (!account) return undefined;
  return account.kind === 'customer' ? customerAlias(account.id) : merchantAlias(account.id);
}

function tagList(tags: string): string[] {
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter((t) => /^[A-Za-z0-9_]{1,32}$/.test(t));
}

const bindForm = form({ alias: text(32), tags: text(200) });

export function pushRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'GET',
      path: 'push/stream',
      access: 'member',
      envelope: service.envelope,
      form: bindForm,
      replyKind: 'stream',
      handle({ form: f, account, reply }) {
        // a stream carries one account's notifications: the alias must be the session's own
        if (f.alias !== ownAlias(account)) throw fail('login', '不能接收别人的推送');
        reply.hijack();
        ctx.push.listen(reply.raw, f.alias, tagList(f.tags));
      },
    }),
    route({
      method: 'POST',
      path: 'push/register',
      access: 'member',
      envelope: code200.envelope,
      form: form({ ...bindForm.fields, token: text(512) }),
      handle({ form: f, account }) {
        if (!account || f.alias !== ownAlias(account)) throw fail('login', '不能接收别人的推送');
        if (f.token === '') throw fail('input', '缺少设备标识');
        ctx.repos.push.register({
          token: f.token,
          alias: f.alias,
          tags: tagList(f.tags).join(','),
          account,
          now: ctx.clock(),
        });
        return code200.ok();
      },
    }),
  ];
}
