import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sameDigest } from '../auth/tokens';
import type { SmsRepository } from '../db/sms';
import type { Clock } from '../shared/time';

// The SMS stand-in: codes are "sent" into the outbox that /dev/sms shows; the verifier keeps only hashes.

export const smsRules = Object.freeze({
  digits: 6,
  validMs: 5 * 60 * 1000,
  wrongTriesAllowed: 5,
  resendAfterMs: 60 * 1000,
});

export const phonePattern = /^1[0-9]{10}$/;

export type SendResult = 'sent' | 'too-soon';

/** ok: the code was right and is now used up; none: no live code; burned: that wrong try was the last. */
export type CheckResult = 'ok' | 'wrong' | 'burned' | 'none';

export const checkMessages: Readonly<Record<Exclude<CheckResult, 'ok'>, string>> = {
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  burned: '验证码错误次数太多，请重新获取',
};

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export function createSmsService(db: Database, sms: SmsRepository, clock: Clock) {
  return {
    /** Sends a fresh code unless the phone got one less than a minute ago. */
    send(phone: string): SendResult {
      const now = clock();
      const latest = sms.latest(phone);
      if (latest && now - latest.createdAt < smsRules.resendAfterMs) return 'too-soon';
      const code = String(randomInt(0, 10 ** smsRules.digits)).padStart(smsRules.digits, '0');
      const salt = randomBytes(16).toString('hex');
      sms.issue({
        phone,
        codeHash: digest(salt, code),
        salt,
        now,
        expiresAt: now + smsRules.validMs,
        text: `【Velmora】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
      });
      return 'sent';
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
