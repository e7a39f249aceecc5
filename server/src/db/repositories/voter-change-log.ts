/*
 * Reads and appends the history of changes made to voters, joining each entry to the name of the
 * user behind it.
 */
import type { Db } from "../connection";
import type { NewVoterChangeLogEntry, VoterChangeLogEntry } from "../schema";

/**
 * The name is null when the entry's user_id matches no user; the left join keeps such entries.
 */
export type ChangeLogRow = VoterChangeLogEntry & { user_name: string | null };

/** One voter's change log, newest first; entries written together come last-written first. */
export async function listChangeLog(db: Db, voterId: number): Promise<ChangeLogRow[]> {
  return db
    .selectFrom("voter_change_log")
    .leftJoin("users", "users.id", "voter_change_log.user_id")
    .selectAll("voter_change_log")
    .select("users.name as user_name")
    .where("voter_change_log.voter_id", "=", voterId)
    .orderBy("voter_change_log.created_at", "desc")
    .orderBy("voter_change_log.id", "desc")
    .execute();
}

export async function insertChangeLog(
  db: Db,
  entries: readonly NewVoterChangeLogEntry[],
): Promise<void> {
  // An insert without rows is not valid SQL, so an empty batch ends here.
  if (entries.length === 0) return;
  await db.insertInto("voter_change_log").values(entries).execute();
}
