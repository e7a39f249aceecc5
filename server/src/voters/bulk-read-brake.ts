// A brake on copying the register: each account may be served so many distinct
// voters in a sliding hour (lists, searches, voter pages), counted in the database
// so every server on it shares the count.
//
// Reads are cheap on the thread that answers HTTP:
// - each server remembers, per account, the voter sets it recently counted (a hash
//   of the ids served). A page read again (the marking screen reloads the same
//   1,000 voters after every mark) is answered from that memory: no query, no write;
// - voters not yet counted wait in memory and are written for every account at
//   once, about once a second; the database keeps one row per account and voter,
//   so a voter counted before (by this server or another) adds nothing;
// - only a read that would take the account past the limit, by this server's
//   count, is checked against the database before it is answered or refused.
// Another server's reads reach this one's count at its next write, so across
// servers the limit holds to within about a second of reading.
import { createHash } from "node:crypto";

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";

import { campaignAccessOf } from "../auth/campaign-scope";
import type { Db } from "../db/connection";
import { groupCommit } from "../db/group-commit";
import {
  claimReadWarning,
  countedVoters,
  countVoterReads,
  listReadMinutes,
  MINUTE_MS,
  pruneBulkReads,
} from "../db/repositories/bulk-reads";
import { isSqlite } from "../db/sqlite";
import { inTransaction } from "../db/transactions";
import { getRequestLookupDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";

const HOUR_MS = 60 * MINUTE_MS;
/** Voter sets remembered per account; the app's screens re-read far fewer. */
const SETS_PER_READER = 256;
const PRUNE_EVERY_MS = 5 * MINUTE_MS;

export type BulkReadOptions = {
  db: Db;
  /** Distinct voters an account may be served in the window; 0 turns the brake off. */
  limit: number;
  log: Pick<FastifyBaseLogger, "warn" | "error">;
  windowMs?: number;
  /** How long newly read voters wait in memory before they are written. */
  flushDelayMs?: number;
  now?: () => number;
};

export type Reader = { userId: number; address: string };

type Settled = { stored: number; isReport: boolean };

type ReaderState = {
  /** Hash of a voter set served → when it stops counting as read. */
  sets: Map<string, number>;
  /** Served here and not yet written. */
  pending: Set<number>;
  /** Taken from `pending` by a write under way. */
  inFlight: number;
  /** The account's distinct voters in the window on every server, as last read. */
  stored: number;
  /** When `stored` was read; -Infinity before the first read. */
  storedAt: number;
  address: string;
  lastSeenAt: number;
  /** When this server last logged the account's refusal. */
  refusedLoggedAt: number;
};

function setKey(voterIds: readonly number[]): string {
  const ids = Int32Array.from(voterIds);
  return createHash("sha1").update(new Uint8Array(ids.buffer)).digest("base64");
}

function tooMany(retryAfterMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE_MS));
  return new HttpError(
    429,
    `Too many voters read in the last hour. Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
    { "retry-after": String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );
}

export class BulkReadBrake {
  readonly limit: number;
  private readonly db: Db;
  private readonly log: BulkReadOptions["log"];
  private readonly windowMs: number;
  private readonly flushDelayMs: number;
  private readonly now: () => number;
  private readonly readers = new Map<number, ReaderState>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private lastPruneAt = 0;
  private isClosed = false;
  private failures = 0;
  private failureLoggedAt = -Infinity;

  constructor(options: BulkReadOptions) {
    this.db = options.db;
    this.limit = options.limit;
    this.log = options.log;
    this.windowMs = options.windowMs ?? HOUR_MS;
    this.flushDelayMs = options.flushDelayMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Counts the voters about to be served to the reader; refuses (429) a read that
   * would take the account past the limit. Nothing of a refused read is counted.
   */
  async admit(reader: Reader, voterIds: readonly number[], lookupDb?: Db): Promise<void> {
    if (this.limit === 0 || voterIds.length === 0) return;
    const now = this.now();
    const state = this.stateOf(reader, now);
    const key = setKey(voterIds);
    const until = state.sets.get(key);
    if (until !== undefined && until > now) return;

    const fresh = [...new Set(voterIds)].filter((id) => !state.pending.has(id));
    if (now - state.storedAt >= this.flushDelayMs) {
      // Other servers' counts arrive through the database. A read, never the
      // writer: reads keep answering while a write holds it.
      state.stored = await this.storedTotal(lookupDb ?? this.db, reader.userId, now);
      state.storedAt = now;
    }
    if (state.stored + state.inFlight + state.pending.size + fresh.length > this.limit) {
      // Near the limit this server's count may hold voters the database already
      // has: ask it before refusing.
      await this.settle(reader.userId, state, fresh);
    } else {
      for (const id of fresh) state.pending.add(id);
      this.scheduleFlush();
    }
    this.remember(state, key, now);
  }

  /** Voters served on this server and not yet written, over all accounts. */
  waitingVoters(): number {
    let count = 0;
    for (const state of this.readers.values()) count += state.pending.size + state.inFlight;
    return count;
  }

  /** Writes what waits in memory; the app calls it before the database closes. */
  async close(): Promise<void> {
    this.isClosed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flush();
  }

  /** Writes every account's waiting voters now (also run by the timer). */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    const waiting = [...this.readers.entries()].filter(([, state]) => state.pending.size > 0);
    const now = this.now();
    const shouldPrune = now - this.lastPruneAt >= PRUNE_EVERY_MS;
    if (waiting.length === 0 && !shouldPrune) return;
    const batches = waiting
      .sort(([a], [b]) => a - b)
      .map(([userId, state]) => ({ userId, state, ids: [...state.pending] }));
    for (const { state, ids } of batches) {
      state.pending.clear();
      state.inFlight += ids.length;
    }
    this.flushing = (async () => {
      try {
        const totals = await this.commit(async (trx) => {
          const results: Settled[] = [];
          for (const { userId, ids } of batches) {
            await countVoterReads(trx, userId, ids, now, now - this.windowMs);
            results.push(await this.settled(trx, userId, now));
          }
          if (shouldPrune) await pruneBulkReads(trx, now - this.windowMs);
          return results;
        });
        if (shouldPrune) this.lastPruneAt = now;
        for (const [index, { userId, state, ids }] of batches.entries()) {
          state.inFlight -= ids.length;
          this.apply(userId, state, totals[index]);
        }
        this.forgetIdle(now);
      } catch (error) {
        // Kept for the next write; a read is never refused because the record failed.
        for (const { state, ids } of batches) {
          state.inFlight -= ids.length;
          for (const id of ids) state.pending.add(id);
        }
        this.reportFailure(error);
        this.scheduleFlush();
      } finally {
        this.flushing = null;
      }
    })();
    await this.flushing;
  }

  /**
   * Writes the account's waiting voters and `fresh` with them if the limit allows;
   * refuses the read otherwise. The count is brought up to date from the database.
   */
  private async settle(userId: number, state: ReaderState, fresh: readonly number[]) {
    const now = this.now();
    const since = now - this.windowMs;
    const waiting = [...state.pending];
    state.pending.clear();
    state.inFlight += waiting.length;
    let outcome: Settled & { retryAfterMs: number | null };
    try {
      outcome = await this.commit(async (trx) => {
        // Read first and write once, so the rows are taken in the same order as
        // another server's write of the same account.
        const before = await this.storedTotal(trx, userId, now);
        const known = await countedVoters(trx, userId, [...waiting, ...fresh], since);
        const queued = new Set(waiting);
        const waitingNew = waiting.filter((id) => !known.has(id)).length;
        const added = fresh.filter((id) => !known.has(id) && !queued.has(id)).length;
        const wanted = before + waitingNew + added;
        const isRefused = wanted > this.limit;
        await countVoterReads(
          trx,
          userId,
          isRefused ? waiting : [...waiting, ...fresh],
          now,
          since,
        );
        const retryAfterMs = isRefused ? await this.retryAfter(trx, userId, now, wanted) : null;
        return { ...(await this.settled(trx, userId, now)), retryAfterMs };
      });
    } catch (error) {
      // A read is never refused because its record could not be written: it waits
      // in memory with the others for the next write.
      state.inFlight -= waiting.length;
      for (const id of [...waiting, ...fresh]) state.pending.add(id);
      this.reportFailure(error);
      this.scheduleFlush();
      return;
    }
    state.inFlight -= waiting.length;
    this.apply(userId, state, outcome);
    if (outcome.retryAfterMs !== null) {
      this.reportRefusal(userId, state, now);
      throw tooMany(outcome.retryAfterMs);
    }
  }

  /** The account's count after a write, and whether this server is to report it. */
  private async settled(trx: Db, userId: number, now: number): Promise<Settled> {
    const stored = await this.storedTotal(trx, userId, now);
    const isReport =
      stored * 2 >= this.limit && (await claimReadWarning(trx, userId, now, now - this.windowMs));
    return { stored, isReport };
  }

  private apply(userId: number, state: ReaderState, settled: Settled): void {
    state.stored = settled.stored;
    state.storedAt = this.now();
    if (!settled.isReport) return;
    this.log.warn(
      { account: userId, address: state.address, voters: settled.stored, limit: this.limit },
      `voters: account ${userId} at ${state.address} was served ${settled.stored} distinct voters in the last hour (limit ${this.limit})`,
    );
  }

  private async storedTotal(db: Db, userId: number, now: number): Promise<number> {
    const minutes = await listReadMinutes(db, userId, now - this.windowMs);
    return minutes.reduce((sum, entry) => sum + entry.voters, 0);
  }

  /** When enough of the account's counted voters leave the window for this read to fit. */
  private async retryAfter(db: Db, userId: number, now: number, wanted: number): Promise<number> {
    let excess = wanted - this.limit;
    for (const { minute, voters } of await listReadMinutes(db, userId, now - this.windowMs)) {
      excess -= voters;
      // A minute's voters stop counting once the window has passed its start.
      if (excess <= 0) return Math.max(1000, minute * MINUTE_MS + this.windowMs - now);
    }
    // More new voters in one read than the limit: it never fits.
    return this.windowMs;
  }

  /** Once a minute at most: a failing database would otherwise fill the log every second. */
  private reportFailure(error: unknown): void {
    const now = this.now();
    this.failures += 1;
    if (now - this.failureLoggedAt < MINUTE_MS) return;
    this.log.error(
      { err: error, failures: this.failures },
      `voters: could not record the voters read (${this.failures} failed writes); retrying`,
    );
    this.failureLoggedAt = now;
    this.failures = 0;
  }

  private reportRefusal(userId: number, state: ReaderState, now: number) {
    if (now - state.refusedLoggedAt < this.windowMs) return;
    state.refusedLoggedAt = now;
    this.log.warn(
      { account: userId, address: state.address, voters: state.stored, limit: this.limit },
      `voters: account ${userId} at ${state.address} reached the limit of ${this.limit} voters an hour; further reads are refused`,
    );
  }

  private commit<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    // On SQLite the record joins the marks' shared commit: one disk sync for both.
    return isSqlite(this.db) ? groupCommit(this.db, work) : inTransaction(this.db, work);
  }

  private stateOf(reader: Reader, now: number): ReaderState {
    let state = this.readers.get(reader.userId);
    if (!state) {
      state = {
        sets: new Map(),
        pending: new Set(),
        inFlight: 0,
        stored: 0,
        storedAt: -Infinity,
        address: reader.address,
        lastSeenAt: now,
        refusedLoggedAt: -Infinity,
      };
      this.readers.set(reader.userId, state);
    }
    state.address = reader.address;
    state.lastSeenAt = now;
    return state;
  }

  private remember(state: ReaderState, key: string, now: number): void {
    state.sets.delete(key);
    state.sets.set(key, now + this.windowMs);
    if (state.sets.size > SETS_PER_READER) {
      const oldest = state.sets.keys().next().value;
      if (oldest !== undefined) state.sets.delete(oldest);
    }
  }

  /** Accounts silent for a whole window start afresh from the database. */
  private forgetIdle(now: number): void {
    for (const [userId, state] of this.readers) {
      const isIdle = state.pending.size === 0 && state.inFlight === 0;
      if (isIdle && now - state.lastSeenAt > this.windowMs) {
        this.readers.delete(userId);
      }
    }
  }

  private scheduleFlush(): void {
    if (this.timer || this.isClosed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushDelayMs);
    this.timer.unref();
  }
}

const BRAKE = "bulkReadBrake";

/** One brake per app, flushed before the app closes its database. */
export function registerBulkReadBrake(app: FastifyInstance, options: BulkReadOptions): void {
  const brake = new BulkReadBrake(options);
  app.decorate(BRAKE, brake);
  app.addHook("preClose", async () => {
    await brake.close();
  });
}

/** Counts the voters a campaign route is about to answer with; 429 past the limit. */
export async function admitVoterReads(
  request: FastifyRequest,
  voters: readonly { id: number }[],
): Promise<void> {
  const brake = request.server.getDecorator<BulkReadBrake>(BRAKE);
  await brake.admit(
    { userId: campaignAccessOf(request).user.id, address: request.ip },
    voters.map((voter) => voter.id),
    getRequestLookupDb(request),
  );
}
