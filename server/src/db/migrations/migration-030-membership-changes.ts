// Who changed a campaign's membership, and how. Roles and actions are written out
// here rather than taken from the app's types, so this file keeps meaning what it
// meant when it ran.
import type { Kysely } from "kysely";

import { idColumn, oneOf } from "./frozen-migration-helpers";

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("campaign_membership_changes")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("campaign_id", "integer", (col) =>
      col.notNull().references("campaigns.id").onDelete("cascade"),
    )
    // Kept when an account goes away: the record outlives the people in it.
    .addColumn("actor_user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("target_user_id", "integer", (col) =>
      col.references("users.id").onDelete("set null"),
    )
    .addColumn("action", "text", (col) => col.notNull())
    .addColumn("old_role", "text")
    .addColumn("new_role", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addCheckConstraint(
      "campaign_membership_changes_action_check",
      oneOf("action", ["added", "created", "role_changed", "removed", "password_reset"]),
    )
    .addCheckConstraint(
      "campaign_membership_changes_old_role_check",
      oneOf("old_role", ["viewer", "field", "manager", "owner"]),
    )
    .addCheckConstraint(
      "campaign_membership_changes_new_role_check",
      oneOf("new_role", ["viewer", "field", "manager", "owner"]),
    )
    .execute();
  await db.schema
    .createIndex("campaign_membership_changes_campaign_idx")
    .on("campaign_membership_changes")
    .columns(["campaign_id", "created_at"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("campaign_membership_changes").execute();
}

export const membershipChanges = { up, down };
