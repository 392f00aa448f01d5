import type { Database } from 'better-sqlite3';
import { createSessionService, type SessionService } from './auth/sessions';
import { createThrottle, type Throttle } from './auth/throttle';
import { createRepositories, type Repositories } from './db/repositories';
import { createLongPolls, type LongPolls } from './http/long-poll';
import { noPeers, type Peers } from './http/peers';
import { createReplyCache, type ReplyCache } from './http/reply-cache';
import { createPushHub, type PushHub } from './outside/push';
import { createSmsService, gatewayFor, type SmsGateway, type SmsService } from './outside/sms';
import type { Settings } from './settings';
import type { Clock } from './shared/time';

/** What route handlers work with: the database through its repositories, and the outside stand-ins. */
export interface AppContext {
  db: Database;
  settings: Settings;
  clock: Clock;
  repos: Repositories;
  sessions: SessionService;
  /** Limits on password guesses and SMS code checks. */
  throttle: Throttle;
  sms: SmsService;
  push: PushHub;
  /** Chat polls held until a message for them arrives. */
  chatPolls: LongPolls;
  /** Replies of the routes whose reply is the same for whoever asks, while the database stays as it was. */
  replies: ReplyCache;
}

export function createContext(db: Database, settings: Settings, clock: Clock, smsGateway?: SmsGateway, peers: Peers = noPeers): AppContext {
  const repos = createRepositories(db);
  return {
    db,
    settings,
    clock,
    repos,
    sessions: createSessionService(repos.sessions, settings, clock),
    throttle: createThrottle(repos.authFailures, clock),
    sms: createSmsService(db, repos.sms, smsGateway ?? gatewayFor(settings, repos.sms, clock), clock, settings.SMS_PER_ADDRESS_HOUR),
    push: createPushHub(repos.push, clock, peers),
    chatPolls: createLongPolls(peers),
    replies: createReplyCache(db, settings.REPLY_CACHE_MB * 1024 * 1024),
  };
}
