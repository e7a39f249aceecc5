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
  /** Failures from one address, any accounts, before each attempt from it waits a growing delay. */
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
 * are shared by every server on the database. An address the account signed in
 * from before is let through every limit: someone else's guesses never lock the
 * owner out of their usual phone or office. From any other address:
 * - per account and address: a low ceiling that refuses that pair for the window;
 * - per account across addresses: past a higher ceiling each attempt waits a delay
 *   that doubles with every further failure, so guessing slows to a crawl;
 * - per address, any accounts: past a high ceiling (many staff share a carrier's
 *   address, or a proxy's when TRUST_PROXY is unset) the same doubling delay, which
 *   slows a sweep of made-up accounts without shutting the address out for long.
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

  /**
   * `exemptsKnownAddress: false` holds a known address to the limits too: for a
   * check made inside a session, where a refusal locks no one out of signing in.
   */
  async check(
    subject: SignInSubject,
    options: { exemptsKnownAddress?: boolean } = {},
  ): Promise<ThrottleVerdict> {
    const isExempt =
      (options.exemptsKnownAddress ?? true) &&
      (await isKnownAddress(this.db, subject.account, subject.address));
    if (isExempt) return { isBlocked: false };
    const now = this.now();
    const keys = keysOf(subject);
    const pairTimes = await listFailuresSince(this.db, keys.pair, now - this.windowMs);
    // The window reopens when the oldest failure that still counts leaves it.
    const pairWait =
      pairTimes.length < this.pairLimit
        ? 0
        : pairTimes[pairTimes.length - this.pairLimit] + this.windowMs - now;
    const addressTimes = await listFailuresSince(this.db, keys.address, now - this.windowMs);
    const accountTimes = await listFailuresSince(this.db, keys.account, now - this.accountWindowMs);
    const retryAfterMs = Math.max(
      pairWait,
      this.delayPast(addressTimes, this.addressLimit, now),
      this.delayPast(accountTimes, this.accountLimit, now),
    );
    return retryAfterMs > 0 ? { isBlocked: true, retryAfterMs } : { isBlocked: false };
  }

  /** Past `limit` failures, the wait after the last one: 1 s, doubling per further failure. */
  private delayPast(times: readonly number[], limit: number, now: number): number {
    const excess = times.length - limit;
    if (excess < 0) return 0;
    const delay = Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(excess, 30));
    return times[times.length - 1] + delay - now;
  }

  async recordFailure(subject: SignInSubject): Promise<void> {
    const now = this.now();
    const keys = keysOf(subject);
    // Guesses at an account known here are let through, so they must not also push
    // the address's delay up for everyone else behind it.
    const isKnown = await isKnownAddress(this.db, subject.account, subject.address);
    const counted = isKnown ? [keys.pair, keys.account] : [keys.pair, keys.account, keys.address];
    await this.db.transaction().execute(async (trx) => {
      await pruneFailures(trx, now - Math.max(this.windowMs, this.accountWindowMs));
      await insertFailures(trx, counted, now);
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

/** "Too many sign-in attempts. Please try again in 14 minutes." */
export function retryText(retryAfterMs: number, what = "sign-in attempts"): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many ${what}. Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}
