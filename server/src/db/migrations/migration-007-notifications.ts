/*
 * Creates the device tokens that notifications are pushed to, and a record of each notification
 * with its delivery counts. Tokens belong to a user and go with the account; a sent notification
 * belongs to a campaign and stays, without its sender, when the sender's account is deleted.
 */
import type { Kysely } from "kysely";

import { idColumn } from "./frozen-migration-helpers";

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("push_tokens")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    // A device token belongs to whoever signed in on the device last.
    .addColumn("token", "text", (col) => col.notNull().unique())
    .addColumn("platform", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
  // A user may have several devices, so user_id is indexed but not unique.
  await db.schema.createIndex("push_tokens_user_idx").on("push_tokens").column("user_id").execute();

  // The counts start at 0, so a row can be inserted before the results are known and updated
  // afterwards.
  await db.schema
    .createTable("sent_notifications")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("campaign_id", "integer", (col) =>
      col.notNull().references("campaigns.id").onDelete("cascade"),
    )
    .addColumn("sender_user_id", "integer", (col) =>
      col.references("users.id").onDelete("set null"),
    )
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("body", "text", (col) => col.notNull())
    .addColumn("total_users", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("sent_count", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("failed_count", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  // Reads one campaign's notifications in time order without sorting.
  await db.schema
    .createIndex("sent_notifications_campaign_idx")
    .on("sent_notifications")
    .columns(["campaign_id", "created_at"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  // push_tickets of migration 040 refers to this table, so that migration has to be undone first.
  await db.schema.dropTable("sent_notifications").execute();
  await db.schema.dropTable("push_tokens").execute();
}

export const notifications = { up, down };
