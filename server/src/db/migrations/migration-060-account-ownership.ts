// What belongs to whom among accounts:
// - the campaign that may still reset an account's password: the one that created
//   it (the members screen or the admin command), until the account joins another
//   campaign or its owner chooses a password; null for every other account;
// - the sign-in that registered a device's push token, so that another account
//   takes the token over only once that sign-in has ended.
import { sql, type Kysely } from "kysely";

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("managed_by_campaign_id", "integer", (col) =>
      col.references("campaigns.id").onDelete("set null"),
    )
    .execute();

  // Accounts from before this column: resettable only where the stored data shows
  // all of it. One membership; made by that campaign (its "created" record, or a
  // membership written in the very transaction that wrote the account, as the admin
  // command does); never added to any other campaign; and no password set since
  // the account was made or last reset by that campaign (only a password change
  // moves users.updated_at). Anything less stays null: not resettable.
  await sql`
    update users set managed_by_campaign_id = (
      select m.campaign_id from campaign_memberships m where m.user_id = users.id
    )
    where (select count(*) from campaign_memberships m where m.user_id = users.id) = 1
      and exists (
        select 1 from campaign_memberships m
        where m.user_id = users.id
          and (
            m.created_at = users.created_at
            or exists (
              select 1 from campaign_membership_changes c
              where c.target_user_id = users.id
                and c.campaign_id = m.campaign_id
                and c.action = 'created'
            )
          )
          and not exists (
            select 1 from campaign_membership_changes c
            where c.target_user_id = users.id
              and c.campaign_id <> m.campaign_id
              and c.action in ('added', 'created')
          )
          and (
            users.updated_at <= users.created_at
            or users.updated_at <= (
              select max(c.created_at) from campaign_membership_changes c
              where c.target_user_id = users.id
                and c.campaign_id = m.campaign_id
                and c.action = 'password_reset'
            )
          )
      )
  `.execute(db);

  // Null for tokens registered before: their owner's sign-ins stand in for it.
  await db.schema
    .alterTable("push_tokens")
    .addColumn("access_token_id", "integer", (col) =>
      col.references("access_tokens.id").onDelete("set null"),
    )
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("push_tokens").dropColumn("access_token_id").execute();
  await db.schema.alterTable("users").dropColumn("managed_by_campaign_id").execute();
}

export const accountOwnership = { up, down };
