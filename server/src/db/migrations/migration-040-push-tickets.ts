import { sql, type Kysely } from "kysely";

import { idColumn } from "./frozen-migration-helpers";

// One row per device that a broadcast was handed to: the push service's ticket,
// and later what its receipt said. Values are written out here, never imported
// from the live schema, so this migration keeps meaning what it meant.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("push_tickets")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("notification_id", "integer", (col) =>
      col.notNull().references("sent_notifications.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("token", "text", (col) => col.notNull())
    .addColumn("status", "text", (col) => col.notNull().check(sql`status in ('ok', 'error')`))
    .addColumn("receipt_id", "text")
    .addColumn("error", "text")
    .addColumn("message", "text")
    .addColumn("receipt_status", "text", (col) =>
      col.check(sql`receipt_status is null or receipt_status in ('ok', 'error', 'expired')`),
    )
    .addColumn("checked_at", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("push_tickets_notification_idx")
    .on("push_tickets")
    .column("notification_id")
    .execute();
  // The receipt check looks for accepted tickets whose receipt was not read yet.
  await db.schema
    .createIndex("push_tickets_unchecked_idx")
    .on("push_tickets")
    .columns(["status", "checked_at", "created_at"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_tickets").execute();
}

export const pushTickets = { up, down };
