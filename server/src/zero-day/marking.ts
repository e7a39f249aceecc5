// Election-day marks: a member marks a voter in their scope as voted or not.
import type { CampaignAccess } from "../auth/membership";
import { nowIso, type Db } from "../db/connection";
import { groupCommit } from "../db/group-commit";
import { upsertZeroDayVote } from "../db/repositories/zero-day";
import { isSqlite } from "../db/sqlite";
import { inTransaction } from "../db/transactions";
import type { ZeroDayVote } from "../db/schema";
import { findVisibleVoter } from "../voters/voter-scope";

export async function markVoted(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; voted: boolean },
): Promise<ZeroDayVote> {
  // SQLite: marks arriving together on election day share one commit (one fsync),
  // each in its own savepoint, so a refused mark leaves the others in. PostgreSQL
  // commits concurrent transactions together by itself, and one transaction per
  // mark keeps instances from holding each other's counter rows.
  const commit = isSqlite(db) ? groupCommit : inTransaction;
  return commit(db, async (trx) => {
    // Another agent's voter answers as missing, as on the voter's own page.
    const voter = await findVisibleVoter(trx, actor, input.voterId);
    return upsertZeroDayVote(trx, {
      voterId: voter.id,
      userId: actor.user.id,
      voted: input.voted,
      now: nowIso(),
    });
  });
}
