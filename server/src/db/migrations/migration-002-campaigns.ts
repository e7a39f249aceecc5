/*
 * Creates campaigns with their seat counts, and the memberships that give a user a role in a
 * campaign. A membership refers to both a campaign and a user, so the users table must already
 * exist, and deleting either parent removes the membership. Undoing drops the memberships before
 * the campaigns they refer to.
 */
import { sql, type Kysely } from "kysely";

import { idColumn, oneOf } from "./frozen-migration-helpers";

// The roles as this migration wrote them; a later change of roles is a new migration.
const ROLES = ["viewer", "field", "manager", "owner"];

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("campaigns")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("description", "text")
    .addColumn("councilor_seats", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("wdc_seats", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("president_seats", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    // Seats are counts; a negative one would break every seat-limit check.
    .addCheckConstraint(
      "campaigns_seats_check",
      sql`councilor_seats >= 0 and wdc_seats >= 0 and president_seats >= 0`,
    )
    .execute();

  // A user holds one role per campaign: if user 7 is a viewer in campaign 3, a second row (3, 7,
  // "owner") fails, so a promotion has to update the existing row.
  await db.schema
    .createTable("campaign_memberships")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("campaign_id", "integer", (col) =>
      col.notNull().references("campaigns.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("role", "text", (col) => col.notNull().check(oneOf("role", ROLES)))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .addUniqueConstraint("campaign_memberships_campaign_user_unique", ["campaign_id", "user_id"])
    .execute();
  // The unique constraint's index leads with campaign_id, so it does not help to find one user's
  // campaigns or to cascade a user's deletion.
  await db.schema
    .createIndex("campaign_memberships_user_idx")
    .on("campaign_memberships")
    .column("user_id")
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("campaign_memberships").execute();
  await db.schema.dropTable("campaigns").execute();
}

export const campaigns = { up, down };
