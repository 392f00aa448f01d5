import type { AuthFailuresRepository, FailureRecord, FailureScope } from '../db/auth-failures';
import type { Clock } from '../shared/time';

// Password guesses and SMS code checks, limited per phone and per client address: a few failures in a row
// are free, then each one earns a wait that doubles, and every check in that wait is refused unseen.

export const throttleRules = Object.freeze({
  /** Failures in a row allowed per phone before the first wait. */
  phoneFailures: 5,
  /** Per client address, where several people may share one address. */
  addressFailures: 20,
  firstWaitMs: 60 * 1000,
  longestWaitMs: 60 * 60 * 1000,
  /** A record whose last failure is older starts over. */
  forgetAfterMs: 24 * 60 * 60 * 1000,
});

/** The wait that the `failures`-th failure in a row earns when `free` are allowed. */
export function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(throttleRules.firstWaitMs * 2 ** (failures - free), throttleRules.longestWaitMs);
}

/** A wait as people read it, in whole minutes rounded up. */
export function minutesOf(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 60_000));
}

const phoneSubject = (phone: string) => `phone:${phone}`;
const addressSubject = (address: string) => `address:${address}`;

export function createThrottle(failures: AuthFailuresRepository, clock: Clock) {
  function next(free: number, now: number) {
    return (old: FailureRecord | undefined): FailureRecord => {
      const count = old && now - old.lastFailureAt < throttleRules.forgetAfterMs ? old.failures + 1 : 1;
      return { failures: count, lastFailureAt: now, blockedUntil: now + waitAfter(count, free) };
    };
  }

  return {
    /** How long checks for this phone from this address must still wait; 0 when they may go ahead. */
    waitMs(scope: FailureScope, phone: string, address: string): number {
      const now = clock();
      const until = Math.max(failures.get(scope, phoneSubject(phone))?.blockedUntil ?? 0, failures.get(scope, addressSubject(address))?.blockedUntil ?? 0);
      return Math.max(0, until - now);
    },

    failed(scope: FailureScope, phone: string, address: string): void {
      const now = clock();
      failures.record(scope, phoneSubject(phone), next(throttleRules.phoneFailures, now));
      failures.record(scope, addressSubject(address), next(throttleRules.addressFailures, now));
    },

    /** A right answer clears the phone; the address keeps its count, or one account would reset it for all. */
    succeeded(scope: FailureScope, phone: string): void {
      failures.clear(scope, phoneSubject(phone));
    },
  };
}

export type Throttle = ReturnType<typeof createThrottle>;
