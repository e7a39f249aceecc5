import type { Db } from "../connection";
import type { CampaignRole, SupportClassification } from "../schema";

export type CampaignMemberRow = {
  id: number;
  name: string;
  email: string | null;
  mobile_number: string | null;
  role: CampaignRole;
};

export type AssignedCounts = { total: number } & Record<SupportClassification, number>;

export type CampaignMemberPage = { members: CampaignMemberRow[]; total: number };

/** The campaign's members with their role, as the members screens show them. */
function membersOf(db: Db, campaignId: number) {
  return db
    .selectFrom("campaign_memberships")
    .innerJoin("users", "users.id", "campaign_memberships.user_id")
    .select([
      "users.id",
      "users.name",
      "users.email",
      "users.mobile_number",
      "campaign_memberships.role",
    ])
    .where("campaign_memberships.campaign_id", "=", campaignId);
}

export async function findCampaignMember(
  db: Db,
  campaignId: number,
  userId: number,
): Promise<CampaignMemberRow | undefined> {
  return membersOf(db, campaignId)
    .where("campaign_memberships.user_id", "=", userId)
    .executeTakeFirst();
}

/** One page of the campaign's members, by name (case folded) then id, so pages are stable. */
export async function listCampaignMembers(
  db: Db,
  campaignId: number,
  page: { page: number; perPage: number },
): Promise<CampaignMemberPage> {
  const counted = await db
    .selectFrom("campaign_memberships")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("total"))
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
  // COUNT comes back as a bigint text on PostgreSQL.
  const total = Number(counted?.total ?? 0);
  if (total === 0) return { members: [], total };
  const members = await membersOf(db, campaignId)
    .orderBy((eb) => eb.fn("lower", ["users.name"]))
    .orderBy("users.id")
    .limit(page.perPage)
    .offset((page.page - 1) * page.perPage)
    .execute();
  return { members, total };
}

function emptyCounts(): AssignedCounts {
  return { total: 0, unknown: 0, undecided: 0, favorable: 0, opponent: 0 };
}

/**
 * Voters of this campaign assigned to each of the users, per support class, from
 * the counters (migration 050): a few rows per user however many voters they hold.
 */
export async function countAssignedVoters(
  db: Db,
  campaignId: number,
  userIds: readonly number[],
): Promise<Map<number, AssignedCounts>> {
  const counts = new Map<number, AssignedCounts>(userIds.map((id) => [id, emptyCounts()]));
  if (userIds.length === 0) return counts;
  const rows = await db
    .selectFrom("voter_tallies")
    .select((eb) => [
      "assigned_to_user_id",
      "support_classification",
      eb.fn.sum<number | string | bigint>("total").as("count"),
    ])
    .where("campaign_id", "=", campaignId)
    .where("assigned_to_user_id", "in", [...userIds])
    .groupBy(["assigned_to_user_id", "support_classification"])
    .execute();
  for (const row of rows) {
    const entry = counts.get(row.assigned_to_user_id);
    if (!entry) continue;
    // SUM comes back as a numeric text on PostgreSQL.
    const count = Number(row.count);
    entry[row.support_classification] += count;
    entry.total += count;
  }
  return counts;
}
