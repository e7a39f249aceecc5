import type { Db } from "../db/connection";
import {
  deleteFailures,
  insertFailures,
  isKnownAddress,
  listFailuresSince,
  pruneFailures,
  rememberAddress,
} from "../db/repositories/auth-failures";

const MINUTE = 60_000;

export type ThrottleOptions = {
  /** Failures of one account from one address before that pair is refused. */
  pairLimit?: number;
  /** Failures of one account from anywhere before each attempt waits a growing delay. */
  accountLimit?: number;
  /** Failures from one address, any accounts, before the address is refused. */
  addressLimit?: number;
  windowMs?: number;
  accountWindowMs?: number;
  /** Longest wait between attempts once the account limit is passed. */
  maxDelayMs?: number;
  now?: () => number;
};

export type ThrottleVerdict = { isBlocked: false } | { isBlocked: true; retryAfterMs: number };

/** Who is trying: `account` is the same whichever identifier of it was typed. */
export type SignInSubject = { account: string; address: string };

/**
 * Counts failed password checks in the database, so the counts survive restarts and
 * are shared by every server on the database:
 * - per account and address: a low ceiling that refuses that pair for the window;
 * - per account across addresses: past a higher ceiling each attempt from an address
 *   the account never signed in from waits a delay that doubles with every further
 *   failure, so guessing slows to a crawl, while the owner on a known address is
 *   never locked out by someone else's guesses;
 * - per address: a high ceiling, since many staff share one carrier address.
 */
export class LoginThrottle {
  private readonly pairLimit: number;
  private readonly accountLimit: number;
  private readonly addressLimit: number;
  private readonly windowMs: number;
  private readonly accountWindowMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    options: ThrottleOptions = {},
  ) {
    this.pairLimit = options.pairLimit ?? 10;
    this.accountLimit = options.accountLimit ?? 20;
    this.addressLimit = options.addressLimit ?? 100;
    this.windowMs = options.windowMs ?? 15 * MINUTE;
    this.accountWindowMs = options.accountWindowMs ?? 60 * MINUTE;
    this.maxDelayMs = options.maxDelayMs ?? 15 * MINUTE;
    this.now = options.now ?? Date.now;
  }

  async check(subject: SignInSubject): Promise<ThrottleVerdict> {
    const now = this.now();
    const keys = keysOf(subject);
    let retryAfterMs = 0;
    const windowWait = async (key: string, limit: number, windowMs: number) => {
      const times = await listFailuresSince(this.db, key, now - windowMs);
      if (times.length < limit) return 0;
      // The window reopens when the oldest failure that still counts leaves it.
      return times[times.length - limit] + windowMs - now;
    };
    retryAfterMs = Math.max(
      await windowWait(keys.pair, this.pairLimit, this.windowMs),
      await windowWait(keys.address, this.addressLimit, this.windowMs),
    );

    const accountTimes = await listFailuresSince(this.db, keys.account, now - this.accountWindowMs);
    const excess = accountTimes.length - this.accountLimit;
    if (excess >= 0 && !(await isKnownAddress(this.db, subject.account, subject.address))) {
      const delay = Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(excess, 30));
      const last = accountTimes[accountTimes.length - 1];
      retryAfterMs = Math.max(retryAfterMs, last + delay - now);
    }
    return retryAfterMs > 0 ? { isBlocked: true, retryAfterMs } : { isBlocked: false };
  }

  async recordFailure(subject: SignInSubject): Promise<void> {
    const now = this.now();
    const keys = keysOf(subject);
    await this.db.transaction().execute(async (trx) => {
      await pruneFailures(trx, now - Math.max(this.windowMs, this.accountWindowMs));
      await insertFailures(trx, [keys.pair, keys.account, keys.address], now);
    });
  }

  /** The right password: the pair starts afresh and the address becomes known. */
  async recordSuccess(subject: SignInSubject): Promise<void> {
    const keys = keysOf(subject);
    await this.db.transaction().execute(async (trx) => {
      await deleteFailures(trx, keys.pair);
      await rememberAddress(trx, subject.account, subject.address, this.now());
    });
  }
}

function keysOf(subject: SignInSubject) {
  return {
    pair: `pair:${subject.account}|${subject.address}`,
    account: `account:${subject.account}`,
    address: `address:${subject.address}`,
  };
}

/** Counts attempts of any outcome per key, for actions limited however they end. */
export class AttemptLimit {
  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts this attempt; refuses it when the key already used up the window. */
  async take(key: string): Promise<ThrottleVerdict> {
    const now = this.now();
    const times = await listFailuresSince(this.db, key, now - this.windowMs);
    if (times.length >= this.limit) {
      return {
        isBlocked: true,
        retryAfterMs: times[times.length - this.limit] + this.windowMs - now,
      };
    }
    await insertFailures(this.db, [key], now);
    return { isBlocked: false };
  }
}

/** "Please try again in 14 minutes." */
export function retryText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}
