// Reads and writes of one voter record, each scoped to its campaign so an id from
// another campaign finds nothing.
import type { Db } from "../connection";
import type { CandidateOffice, Voter, VoterUpdate } from "../schema";

export async function findCampaignVoter(
  db: Db,
  campaignId: number,
  voterId: number,
): Promise<Voter | undefined> {
  return db
    .selectFrom("voters")
    .selectAll()
    .where("id", "=", voterId)
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
}

export type VoterColumnChanges = Pick<
  VoterUpdate,
  "support_classification" | "contact" | "register_location" | "assigned_to_user_id"
>;

/** Applies the changes (possibly none) and stamps the voter as updated at `now`. */
export async function updateVoterColumns(
  db: Db,
  voterId: number,
  changes: VoterColumnChanges,
  now: string,
): Promise<void> {
  await db
    .updateTable("voters")
    .set({ ...changes, updated_at: now })
    .where("id", "=", voterId)
    .execute();
}

export async function findUserNames(
  db: Db,
  userIds: readonly number[],
): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("users")
    .select(["id", "name"])
    .where("id", "in", [...new Set(userIds)])
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

export type CampaignCandidateRef = { id: number; role_type: CandidateOffice; full_name: string };

/** The candidates among `ids` that stand in this campaign; ids of other campaigns are absent. */
export async function findCampaignCandidates(
  db: Db,
  campaignId: number,
  ids: readonly number[],
): Promise<Map<number, CampaignCandidateRef>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("candidates")
    .select(["id", "role_type", "full_name"])
    .where("campaign_id", "=", campaignId)
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export type StoredSelection = { candidate_id: number; role_type: CandidateOffice };

/** The voter's selections in the order they were made. */
export async function listVoterSelections(db: Db, voterId: number): Promise<StoredSelection[]> {
  return db
    .selectFrom("candidate_selections")
    .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
    .select(["candidate_selections.candidate_id", "candidates.role_type"])
    .where("candidate_selections.voter_id", "=", voterId)
    .orderBy("candidate_selections.id")
    .execute();
}

export async function removeVoterSelections(
  db: Db,
  voterId: number,
  candidateIds: readonly number[],
): Promise<void> {
  if (candidateIds.length === 0) return;
  await db
    .deleteFrom("candidate_selections")
    .where("voter_id", "=", voterId)
    .where("candidate_id", "in", [...candidateIds])
    .execute();
}

export type OfficeSelection = { voter_id: number; candidate_id: number };

/**
 * Every selection of the office held by the voters who chose this candidate, voter
 * by voter in the order they were made: what those voters' choices for the office
 * look like before the candidate leaves it.
 */
export async function listOfficeSelectionsOfChoosers(
  db: Db,
  candidateId: number,
  office: CandidateOffice,
): Promise<OfficeSelection[]> {
  return db
    .selectFrom("candidate_selections")
    .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
    .select(["candidate_selections.voter_id", "candidate_selections.candidate_id"])
    .where("candidates.role_type", "=", office)
    .where(
      "candidate_selections.voter_id",
      "in",
      db
        .selectFrom("candidate_selections")
        .select("candidate_selections.voter_id")
        .where("candidate_selections.candidate_id", "=", candidateId),
    )
    .orderBy("candidate_selections.voter_id")
    .orderBy("candidate_selections.id")
    .execute();
}

export async function removeSelectionsOfCandidate(db: Db, candidateId: number): Promise<void> {
  await db.deleteFrom("candidate_selections").where("candidate_id", "=", candidateId).execute();
}

/** Appends selections in the given order, which is the order they are read back in. */
export async function addVoterSelections(
  db: Db,
  voterId: number,
  candidateIds: readonly number[],
  now: string,
): Promise<void> {
  if (candidateIds.length === 0) return;
  await db
    .insertInto("candidate_selections")
    .values(
      candidateIds.map((candidateId) => ({
        voter_id: voterId,
        candidate_id: candidateId,
        created_at: now,
      })),
    )
    .execute();
}
