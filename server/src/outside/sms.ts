import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sameDigest } from '../auth/tokens';
import type { SmsRepository } from '../db/sms';
import type { Settings } from '../settings';
import type { Clock } from '../shared/time';

// Verification codes: the verifier keeps only hashes; the message goes out through a gateway, which in
// development mode is the outbox that /dev/sms shows, and outside it a real SMS gateway.

export const smsRules = Object.freeze({
  digits: 6,
  validMs: 5 * 60 * 1000,
  wrongTriesAllowed: 5,
  resendAfterMs: 60 * 1000,
});

const hourMs = 60 * 60 * 1000;

export const phonePattern = /^1[0-9]{10}$/;

/** sent; too-soon: the phone got one within a minute; busy: the address asked too often; failed: the gateway did not take it. */
export type SendResult = { kind: 'sent' } | { kind: 'too-soon' } | { kind: 'busy'; waitMs: number } | { kind: 'failed' };

/** ok: the code was right and is now used up; none: no live code; burned: that wrong try was the last. */
export type CheckResult = 'ok' | 'wrong' | 'burned' | 'none';

export const checkMessages: Readonly<Record<Exclude<CheckResult, 'ok'>, string>> = {
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  burned: '验证码错误次数太多，请重新获取',
};

/** Hands a message to a phone; true once the gateway took it. */
export interface SmsGateway {
  deliver(phone: string, text: string): Promise<boolean>;
}

/** Development: the message lands in the outbox. */
export function outboxGateway(sms: SmsRepository, clock: Clock): SmsGateway {
  return {
    deliver: async (phone, text) => {
      sms.addToOutbox(phone, text, clock());
      return true;
    },
  };
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{ ok: boolean }>;

/** A real SMS gateway: a JSON post `{ phone, text }`, the token as a bearer token; a 2xx reply means taken. */
export function httpGateway(url: string, token: string, fetchLike: FetchLike = fetch): SmsGateway {
  return {
    async deliver(phone, text) {
      try {
        const res = await fetchLike(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(10_000),
        });
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}

/** The gateway the settings name: the configured one, else the outbox (development mode only). */
export function gatewayFor(settings: Settings, sms: SmsRepository, clock: Clock): SmsGateway {
  if (settings.SMS_GATEWAY_URL) return httpGateway(settings.SMS_GATEWAY_URL, settings.SMS_GATEWAY_TOKEN);
  if (settings.DEV_PAGES) return outboxGateway(sms, clock);
  throw new Error('SMS_GATEWAY_URL is required outside development mode');
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** `perAddressPerHour`: codes one client address may ask for in an hour, whatever the phones. */
export function createSmsService(db: Database, sms: SmsRepository, gateway: SmsGateway, clock: Clock, perAddressPerHour: number) {
  return {
    /** Sends a fresh code unless the phone got one less than a minute ago or the address asked too often. */
    async send(phone: string, address: string): Promise<SendResult> {
      const now = clock();
      const latest = sms.latest(phone);
      if (latest && now - latest.createdAt < smsRules.resendAfterMs) return { kind: 'too-soon' };
      const asked = sms.sentFrom(address, now - hourMs);
      if (asked.count >= perAddressPerHour) return { kind: 'busy', waitMs: (asked.oldest ?? now) + hourMs - now };
      const code = String(randomInt(0, 10 ** smsRules.digits)).padStart(smsRules.digits, '0');
      const salt = randomBytes(16).toString('hex');
      sms.issue({ phone, codeHash: digest(salt, code), salt, now, expiresAt: now + smsRules.validMs, address });
      const isTaken = await gateway.deliver(phone, `【Velmora】您的验证码是${code}，5分钟内有效，请勿告诉他人。`);
      return isTaken ? { kind: 'sent' } : { kind: 'failed' };
    },

    /** Checks a typed code against the phone's live code; a right code is used up, wrong tries are counted. */
    check: db.transaction((phone: string, code: string): CheckResult => {
      const latest = sms.latest(phone);
      if (!latest || latest.state !== 'active' || latest.expiresAt <= clock()) return 'none';
      if (sameDigest(digest(latest.salt, code), latest.codeHash)) {
        sms.markUsed(latest);
        return 'ok';
      }
      const burn = latest.wrongTries + 1 >= smsRules.wrongTriesAllowed;
      sms.recordWrongTry(latest, burn);
      return burn ? 'burned' : 'wrong';
    }),
  };
}

export type SmsService = ReturnType<typeof createSmsService>;
