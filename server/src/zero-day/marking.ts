// Election-day marks: a member marks a voter in their scope as voted or not.
import type { CampaignAccess } from "../auth/membership";
import { nowIso, type Db } from "../db/connection";
import { groupCommit } from "../db/group-commit";
import { upsertZeroDayVote } from "../db/repositories/zero-day";
import type { ZeroDayVote } from "../db/schema";
import { findVisibleVoter } from "../voters/voter-scope";

export async function markVoted(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; voted: boolean },
): Promise<ZeroDayVote> {
  // Marks arriving together on election day share one commit (one fsync), each in
  // its own savepoint: a refused mark leaves the others in.
  return groupCommit(db, async (trx) => {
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
