import type { Db } from "../connection";
import { nowIso } from "../connection";
import type { Candidate, CandidateOffice, CandidateUpdate, NewCandidate } from "../schema";

/**
 * A campaign's candidates, optionally of one office: offices in ballot order
 * (councilor, WDC, president), then by their sort order.
 */
export async function listCandidates(
  db: Db,
  campaignId: number,
  office?: CandidateOffice,
): Promise<Candidate[]> {
  let query = db.selectFrom("candidates").selectAll().where("campaign_id", "=", campaignId);
  if (office !== undefined) query = query.where("role_type", "=", office);
  return query
    .orderBy((eb) =>
      eb
        .case()
        .when("role_type", "=", "councilor")
        .then(0)
        .when("role_type", "=", "wdc")
        .then(1)
        .else(2)
        .end(),
    )
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
}

/** The candidate, only when it stands in this campaign. */
export async function findCandidate(
  db: Db,
  campaignId: number,
  candidateId: number,
): Promise<Candidate | undefined> {
  return db
    .selectFrom("candidates")
    .selectAll()
    .where("id", "=", candidateId)
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
}

export type CandidateFields = Omit<NewCandidate, "campaign_id" | "created_at" | "updated_at">;

export async function insertCandidate(
  db: Db,
  campaignId: number,
  fields: CandidateFields,
): Promise<Candidate> {
  const now = nowIso();
  return db
    .insertInto("candidates")
    .values({ ...fields, campaign_id: campaignId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type CandidateChanges = Omit<CandidateUpdate, "id" | "campaign_id" | "created_at">;

/** Applies the changes; undefined when the campaign has no such candidate. */
export async function updateCandidate(
  db: Db,
  campaignId: number,
  candidateId: number,
  changes: CandidateChanges,
): Promise<Candidate | undefined> {
  return db
    .updateTable("candidates")
    .set({ ...changes, updated_at: nowIso() })
    .where("id", "=", candidateId)
    .where("campaign_id", "=", campaignId)
    .returningAll()
    .executeTakeFirst();
}

/** Removes the candidate and, with it, every voter's selection of it. */
export async function deleteCandidate(
  db: Db,
  campaignId: number,
  candidateId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom("candidates")
    .where("id", "=", candidateId)
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
