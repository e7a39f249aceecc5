/*
 * Stores and lists the record of membership changes. Callers pass a MembershipChange, which is
 * mapped to the table's column names and inserted through the connection they hand in; listing
 * reads the rows back for one campaign.
 */
import type { Generated, Selectable } from "kysely";

import type { Db } from "../db/connection";
import type { CampaignRole } from "../db/schema";

export type MembershipAction = "added" | "created" | "role_changed" | "removed" | "password_reset";

/** One change to who belongs to a campaign; never holds a password or token. */
export type MembershipChangesTable = {
  id: Generated<number>;
  campaign_id: number;
  /**
   * Both user columns may be null when read, although recordMembershipChange always writes ids, so
   * readers must handle a missing user.
   */
  actor_user_id: number | null;
  target_user_id: number | null;
  action: MembershipAction;
  old_role: CampaignRole | null;
  new_role: CampaignRole | null;
  created_at: string;
};

export type MembershipChangeTables = { campaign_membership_changes: MembershipChangesTable };

export type MembershipChange = {
  campaignId: number;
  actorUserId: number;
  targetUserId: number;
  action: MembershipAction;
  oldRole: CampaignRole | null;
  newRole: CampaignRole | null;
  now: string;
};

/**
 * Adds the table to the types only; queries still run on the given connection or transaction.
 */
function withChangeTable(db: Db) {
  return db.withTables<MembershipChangeTables>();
}

/** Written in the caller's transaction, so a change and its record stand or fall together. */
export async function recordMembershipChange(db: Db, change: MembershipChange): Promise<void> {
  await withChangeTable(db)
    .insertInto("campaign_membership_changes")
    .values({
      campaign_id: change.campaignId,
      actor_user_id: change.actorUserId,
      target_user_id: change.targetUserId,
      action: change.action,
      old_role: change.oldRole,
      new_role: change.newRole,
      created_at: change.now,
    })
    .execute();
}

export type MembershipChangeRow = Selectable<MembershipChangesTable>;

/** The campaign's membership changes, oldest first. */
export async function listMembershipChanges(
  db: Db,
  campaignId: number,
): Promise<MembershipChangeRow[]> {
  // Ordered by id, not time, so changes with the same timestamp still have a fixed order.
  return withChangeTable(db)
    .selectFrom("campaign_membership_changes")
    .selectAll()
    .where("campaign_id", "=", campaignId)
    .orderBy("id")
    .execute();
}
