// Election-day marks: a member marks a voter in their scope as voted or not.
import type { CampaignAccess } from "../auth/membership";
import { nowIso, type Db } from "../db/connection";
import { upsertZeroDayVote } from "../db/repositories/zero-day";
import { inTransaction } from "../db/transactions";
import type { ZeroDayVote } from "../db/schema";
import { findVisibleVoter } from "../voters/voter-scope";

export async function markVoted(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; voted: boolean },
): Promise<ZeroDayVote> {
  return inTransaction(db, async (trx) => {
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
