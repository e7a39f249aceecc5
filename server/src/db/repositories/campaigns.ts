import type { Db } from "../connection";
import { nowIso } from "../connection";
import type { Campaign, CampaignMembership, CampaignRole, NewCampaign } from "../schema";

export type UserCampaign = Pick<Campaign, "id" | "name" | "description"> & {
  role: CampaignRole;
  voters_count: number;
};

/** The user's campaigns in the order they joined them, each with its voter count. */
export async function listUserCampaigns(db: Db, userId: number): Promise<UserCampaign[]> {
  const rows = await db
    .selectFrom("campaign_memberships")
    .innerJoin("campaigns", "campaigns.id", "campaign_memberships.campaign_id")
    .select((eb) => [
      "campaigns.id",
      "campaigns.name",
      "campaigns.description",
      "campaign_memberships.role",
      // From the counters: a national campaign is not counted voter by voter.
      eb
        .selectFrom("voter_tallies")
        .select((inner) => inner.fn.sum("voter_tallies.total").as("count"))
        .whereRef("voter_tallies.campaign_id", "=", "campaigns.id")
        .as("voters_count"),
    ])
    .where("campaign_memberships.user_id", "=", userId)
    .orderBy("campaign_memberships.id")
    .execute();
  // SUM is NULL without voters, and a numeric text on PostgreSQL.
  return rows.map((row) => ({ ...row, voters_count: Number(row.voters_count ?? 0) }));
}

export async function findCampaign(db: Db, campaignId: number): Promise<Campaign | undefined> {
  return db.selectFrom("campaigns").selectAll().where("id", "=", campaignId).executeTakeFirst();
}

export async function findMembership(
  db: Db,
  campaignId: number,
  userId: number,
): Promise<CampaignMembership | undefined> {
  return db
    .selectFrom("campaign_memberships")
    .selectAll()
    .where("campaign_id", "=", campaignId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export async function createCampaign(
  db: Db,
  input: Omit<NewCampaign, "created_at" | "updated_at"> & { now?: string },
): Promise<Campaign> {
  const { now = nowIso(), ...fields } = input;
  return db
    .insertInto("campaigns")
    .values({ ...fields, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function addMembership(
  db: Db,
  campaignId: number,
  userId: number,
  role: CampaignRole,
): Promise<CampaignMembership> {
  const now = nowIso();
  return db
    .insertInto("campaign_memberships")
    .values({ campaign_id: campaignId, user_id: userId, role, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}
