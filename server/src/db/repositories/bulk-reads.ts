// The record of which voters each account was served in the last hour.
import { sql } from "kysely";

import type { Db } from "../connection";

export const MINUTE_MS = 60_000;

/** Rows per statement: well under SQLite's limit of bound values. */
const CHUNK = 2000;

export function minuteOf(at: number): number {
  return Math.floor(at / MINUTE_MS);
}

/**
 * Counts the voters for the account at `at`, unless each was already counted after
 * `since`; answers how many were newly counted. Ids go in ascending order, so two
 * servers writing the same account's rows take their locks in the same order.
 */
export async function countVoterReads(
  db: Db,
  userId: number,
  voterIds: readonly number[],
  at: number,
  since: number,
): Promise<number> {
  const ids = [...new Set(voterIds)].sort((a, b) => a - b);
  let counted = 0;
  for (let start = 0; start < ids.length; start += CHUNK) {
    const rows = await db
      .insertInto("bulk_read_voters")
      .values(
        ids
          .slice(start, start + CHUNK)
          .map((id) => ({ user_id: userId, voter_id: id, read_at: at })),
      )
      .onConflict((oc) =>
        oc
          .columns(["user_id", "voter_id"])
          .doUpdateSet({ read_at: (eb) => eb.ref("excluded.read_at") })
          .where("bulk_read_voters.read_at", "<=", since),
      )
      .returning("voter_id")
      .execute();
    counted += rows.length;
  }
  if (counted > 0) {
    await db
      .insertInto("bulk_read_counts")
      .values({ user_id: userId, minute: minuteOf(at), voters: counted })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "minute"])
          .doUpdateSet({ voters: sql`bulk_read_counts.voters + excluded.voters` }),
      )
      .execute();
  }
  return counted;
}

/** Of these voters, the ones already counted for the account after `since`. */
export async function countedVoters(
  db: Db,
  userId: number,
  voterIds: readonly number[],
  since: number,
): Promise<Set<number>> {
  const ids = [...new Set(voterIds)];
  const found = new Set<number>();
  for (let start = 0; start < ids.length; start += CHUNK) {
    const rows = await db
      .selectFrom("bulk_read_voters")
      .select("voter_id")
      .where("user_id", "=", userId)
      .where("voter_id", "in", ids.slice(start, start + CHUNK))
      .where("read_at", ">", since)
      .execute();
    for (const row of rows) found.add(row.voter_id);
  }
  return found;
}

/** The account's newly counted voters per minute since `since`, oldest first. */
export async function listReadMinutes(
  db: Db,
  userId: number,
  since: number,
): Promise<{ minute: number; voters: number }[]> {
  const rows = await db
    .selectFrom("bulk_read_counts")
    .select(["minute", "voters"])
    .where("user_id", "=", userId)
    .where("minute", ">", minuteOf(since))
    .orderBy("minute")
    .execute();
  return rows.map((row) => ({ minute: Number(row.minute), voters: Number(row.voters) }));
}

/**
 * Marks the account as reported at `at` unless it was reported after `since`;
 * true when this call marked it, so one server alone writes the log line.
 */
export async function claimReadWarning(
  db: Db,
  userId: number,
  at: number,
  since: number,
): Promise<boolean> {
  const rows = await db
    .insertInto("bulk_read_warnings")
    .values({ user_id: userId, warned_at: at })
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet({ warned_at: (eb) => eb.ref("excluded.warned_at") })
        .where("bulk_read_warnings.warned_at", "<=", since),
    )
    .returning("user_id")
    .execute();
  return rows.length > 0;
}

/** Forgets what no longer counts in any window. */
export async function pruneBulkReads(db: Db, before: number): Promise<void> {
  await db.deleteFrom("bulk_read_voters").where("read_at", "<=", before).execute();
  await db.deleteFrom("bulk_read_counts").where("minute", "<=", minuteOf(before)).execute();
  await db.deleteFrom("bulk_read_warnings").where("warned_at", "<=", before).execute();
}
