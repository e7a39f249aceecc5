// Write transactions that stay correct when PostgreSQL runs them side by side.
//
// The counters (migration 050) are rows that many writes touch. A write that moves
// voters between counter rows (a class, box or agent change, new choices) takes
// two or more of them, so two such writes can take them in opposite orders and
// deadlock. Those writes therefore queue on one lock per campaign first. A mark
// takes a single counter row, last, and needs no queue. A write that still loses
// to another (a deadlock, a lock wait over the timeout) runs again a few times.
// SQLite has one writer at a time and needs neither.
import { setTimeout as sleep } from "node:timers/promises";

import { sql, type Transaction } from "kysely";

import type { Db } from "./connection";
import { isPostgres } from "./postgres";
import type { Database } from "./schema";

const ATTEMPTS = 4;
const BASE_DELAY_MS = 15;

/** The advisory-lock key space of a campaign's counter moves ("NV" and 3). */
const COUNTER_LOCK_SPACE = 0x4e5603;
// Moves are short but queue one after another: wait longer for the campaign's
// lock than for any row lock.
const COUNTER_LOCK_WAIT = "10s";

const CONFLICT_CODES = new Set([
  "40001", // serialization_failure
  "40P01", // deadlock_detected
  "55P03", // lock_not_available (the lock timeout)
]);

/** True for a transaction that lost to another writer and may simply run again. */
export function isWriteConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && CONFLICT_CODES.has(code);
}

export type TransactionOptions = {
  /** The campaign whose counters the work moves voters between (see above). */
  movesCountersOf?: number;
};

/**
 * Runs `work` in one transaction. The work must touch only the database (it may
 * run more than once); anything said to the outside happens after it returns.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const campaignId = options.movesCountersOf;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        if (campaignId !== undefined && isPostgres(trx)) await lockCounters(trx, campaignId);
        return work(trx);
      });
    } catch (error) {
      if (attempt >= ATTEMPTS || !isWriteConflict(error)) throw error;
      // Spread out, so the two writers do not meet again at once.
      await sleep(BASE_DELAY_MS * attempt * (0.5 + Math.random()));
    }
  }
}

async function lockCounters(trx: Transaction<Database>, campaignId: number): Promise<void> {
  const rowWait = await sql<{
    wait: string;
  }>`select current_setting('lock_timeout') as wait`.execute(trx);
  await sql`select set_config('lock_timeout', ${COUNTER_LOCK_WAIT}, true)`.execute(trx);
  await sql`select pg_advisory_xact_lock(cast(${COUNTER_LOCK_SPACE} as integer), cast(${campaignId} as integer))`.execute(
    trx,
  );
  await sql`select set_config('lock_timeout', ${rowWait.rows[0]?.wait ?? "0"}, true)`.execute(trx);
}
