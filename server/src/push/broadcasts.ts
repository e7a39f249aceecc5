import type { ExpoPushMessage } from "expo-server-sdk";
import { sql, type Transaction } from "kysely";

import type { Db } from "../db/connection";
import { nowIso } from "../db/connection";
import { isPostgres } from "../db/postgres";
import type { Database, NewPushTicket } from "../db/schema";
import { HttpError } from "../http/errors";
import { SEND_FAILED, type PushClient } from "./push-client";

export type BroadcastInput = { title: string; body: string };

/** The answer to a broadcast, read by the app under these names. */
export type BroadcastResult = {
  /** Members with at least one device that the service accepted the notification for. */
  sent_count: number;
  total_users: number;
  /** Devices the notification could not be handed to. */
  failed_count: number;
  /** Why nothing went out; null when something did. */
  message: string | null;
};

export type BroadcastActor = { userId: number; campaignId: number };

export type BroadcastLimits = { perHour: number };

const HOUR_MS = 60 * 60 * 1000;
const INSERT_CHUNK = 500;
const DEVICE_NOT_REGISTERED = "DeviceNotRegistered";

export const NO_USERS_MESSAGE = "This campaign has no users.";
export const NO_DEVICES_MESSAGE =
  "No users in this campaign have registered a device for notifications yet. Ask them to open the app while signed in.";
export const NOTHING_ACCEPTED_MESSAGE = "The push service did not accept any of the notifications.";
export const SERVICE_UNREACHABLE_MESSAGE =
  "The push service could not be reached or refused the notifications. Try again later.";

function limitMessage(perHour: number, retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  const times = perHour === 1 ? "one notification" : `${perHour} notifications`;
  return `A campaign can send ${times} per hour. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

/** The advisory-lock key space of the broadcast limit ("NV" and 1). */
const BROADCAST_LOCK_SPACE = 0x4e5601;

/**
 * SQLite has one writer at a time; on PostgreSQL two instances' transactions run
 * side by side, so the count and the insert are made under a lock on the
 * campaign's broadcasts, released at commit.
 */
async function lockCampaignBroadcasts(trx: Transaction<Database>, campaignId: number) {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(cast(${BROADCAST_LOCK_SPACE} as integer), cast(${campaignId} as integer))`.execute(
    trx,
  );
}

/**
 * Takes one of the campaign's broadcasts of the past hour, or refuses with 429.
 * The row is written before anything is sent, so two broadcasts at the same
 * moment cannot both slip under the limit, on either engine, from any instance.
 */
async function reserveBroadcast(
  db: Db,
  actor: BroadcastActor,
  input: BroadcastInput,
  limits: BroadcastLimits,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockCampaignBroadcasts(trx, actor.campaignId);
    const recent = await trx
      .selectFrom("sent_notifications")
      .select("created_at")
      .where("campaign_id", "=", actor.campaignId)
      .where("created_at", ">", nowIso(now - HOUR_MS))
      .orderBy("created_at")
      .execute();
    if (recent.length >= limits.perHour) {
      const oldest = Date.parse(recent[recent.length - limits.perHour].created_at);
      const retryAfterMs = oldest + HOUR_MS - now;
      throw new HttpError(429, limitMessage(limits.perHour, retryAfterMs), {
        "retry-after": String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
      });
    }
    const row = await trx
      .insertInto("sent_notifications")
      .values({
        campaign_id: actor.campaignId,
        sender_user_id: actor.userId,
        title: input.title,
        body: input.body,
        total_users: 0,
        sent_count: 0,
        failed_count: 0,
        created_at: nowIso(now),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

async function countMembers(db: Db, campaignId: number): Promise<number> {
  const row = await db
    .selectFrom("campaign_memberships")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("total"))
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

async function memberDevices(db: Db, campaignId: number) {
  return db
    .selectFrom("push_tokens")
    .innerJoin("campaign_memberships", "campaign_memberships.user_id", "push_tokens.user_id")
    .select(["push_tokens.id", "push_tokens.token", "push_tokens.user_id"])
    .where("campaign_memberships.campaign_id", "=", campaignId)
    .orderBy("push_tokens.id")
    .execute();
}

/** Forgets a token the service called unknown, unless the device registered it again since. */
async function removeUnregisteredToken(db: Db, token: string, reportedAfter: string) {
  await db
    .deleteFrom("push_tokens")
    .where("token", "=", token)
    .where("updated_at", "<=", reportedAfter)
    .execute();
}

/**
 * Sends the title and body to every registered device of every member of the
 * campaign, and stores the broadcast and each device's ticket.
 */
export async function broadcastNotification(
  db: Db,
  push: PushClient,
  limits: BroadcastLimits,
  actor: BroadcastActor,
  input: BroadcastInput,
  now: number = Date.now(),
): Promise<BroadcastResult> {
  const notificationId = await reserveBroadcast(db, actor, input, limits, now);
  const totalUsers = await countMembers(db, actor.campaignId);
  const devices = await memberDevices(db, actor.campaignId);

  const sentAt = nowIso(now);
  let sentUsers = new Set<number>();
  let failedCount = 0;
  let hasReachedService = devices.length === 0;
  if (devices.length > 0) {
    const messages: ExpoPushMessage[] = devices.map((device) => ({
      to: device.token,
      title: input.title,
      body: input.body,
      sound: "default",
      channelId: "default",
      data: { campaign_id: actor.campaignId, notification_id: notificationId },
    }));
    const outcomes = await push.sendAll(messages);
    const tickets: NewPushTicket[] = devices.map((device, index) => {
      const outcome = outcomes[index] ?? {
        status: "error" as const,
        error: SEND_FAILED,
        message: "The push service gave no ticket.",
      };
      return {
        notification_id: notificationId,
        user_id: device.user_id,
        token: device.token,
        status: outcome.status,
        receipt_id: outcome.status === "ok" ? outcome.receiptId : null,
        error: outcome.status === "error" ? outcome.error : null,
        message: outcome.status === "error" ? outcome.message : null,
        receipt_status: null,
        checked_at: null,
        created_at: sentAt,
      };
    });
    for (let start = 0; start < tickets.length; start += INSERT_CHUNK) {
      await db
        .insertInto("push_tickets")
        .values(tickets.slice(start, start + INSERT_CHUNK))
        .execute();
    }
    for (const ticket of tickets) {
      if (ticket.error === DEVICE_NOT_REGISTERED) {
        await removeUnregisteredToken(db, ticket.token, sentAt);
      }
    }
    sentUsers = new Set(
      tickets.filter((ticket) => ticket.status === "ok").map((ticket) => ticket.user_id as number),
    );
    failedCount = tickets.filter((ticket) => ticket.status === "error").length;
    hasReachedService = tickets.some((ticket) => ticket.error !== SEND_FAILED);
  }

  await db
    .updateTable("sent_notifications")
    .set({ total_users: totalUsers, sent_count: sentUsers.size, failed_count: failedCount })
    .where("id", "=", notificationId)
    .execute();

  // Nothing got through to the service at all: that is a failure, not "0 sent".
  if (!hasReachedService) throw new HttpError(502, SERVICE_UNREACHABLE_MESSAGE);

  let message: string | null = null;
  if (sentUsers.size === 0) {
    message =
      totalUsers === 0
        ? NO_USERS_MESSAGE
        : devices.length === 0
          ? NO_DEVICES_MESSAGE
          : NOTHING_ACCEPTED_MESSAGE;
  }
  return {
    sent_count: sentUsers.size,
    total_users: totalUsers,
    failed_count: failedCount,
    message,
  };
}

export type ReceiptCheckSummary = { checked: number; removedTokens: number };

/** The service keeps receipts for about a day; a ticket older than that is given up. */
export const RECEIPT_LIFETIME_MS = 24 * HOUR_MS;
/** Receipts are ready some minutes after the send; reading them sooner finds nothing. */
export const RECEIPT_DELAY_MS = 15 * 60 * 1000;
const RECEIPT_BATCH = 1000;

/** The advisory-lock key of the receipt check ("NV" and 2). */
const RECEIPT_LOCK_KEY = 0x4e5602;

/**
 * Reads the receipts of accepted tickets and removes the tokens of devices the
 * service reports as no longer registered. On PostgreSQL every instance runs the
 * check: one at a time does it, the others skip the round.
 */
export async function checkPushReceipts(
  db: Db,
  push: PushClient,
  now: number = Date.now(),
  options: { minAgeMs?: number } = {},
): Promise<ReceiptCheckSummary> {
  if (!isPostgres(db)) return checkReceiptsNow(db, push, now, options);
  // A session lock on one reserved connection: the check spans calls to the service,
  // which no transaction should stay open for.
  return db.connection().execute(async (connection) => {
    const lock = sql<{
      isLocked: number;
    }>`select pg_try_advisory_lock(${RECEIPT_LOCK_KEY}::bigint) as "isLocked"`;
    const { rows } = await lock.execute(connection);
    if (rows[0]?.isLocked !== 1) return { checked: 0, removedTokens: 0 };
    try {
      return await checkReceiptsNow(connection, push, now, options);
    } finally {
      await sql`select pg_advisory_unlock(${RECEIPT_LOCK_KEY}::bigint)`.execute(connection);
    }
  });
}

async function checkReceiptsNow(
  db: Db,
  push: PushClient,
  now: number,
  options: { minAgeMs?: number },
): Promise<ReceiptCheckSummary> {
  const minAgeMs = options.minAgeMs ?? RECEIPT_DELAY_MS;
  const pending = await db
    .selectFrom("push_tickets")
    .select(["id", "token", "receipt_id", "created_at"])
    .where("status", "=", "ok")
    .where("checked_at", "is", null)
    .where("receipt_id", "is not", null)
    .where("created_at", "<=", nowIso(now - minAgeMs))
    .orderBy("id")
    .limit(RECEIPT_BATCH)
    .execute();
  if (pending.length === 0) return { checked: 0, removedTokens: 0 };

  const receipts = await push.receipts(pending.map((ticket) => ticket.receipt_id as string));
  const checkedAt = nowIso(now);
  let checked = 0;
  let removedTokens = 0;
  for (const ticket of pending) {
    const receipt = receipts.get(ticket.receipt_id as string);
    if (!receipt) {
      if (Date.parse(ticket.created_at) + RECEIPT_LIFETIME_MS <= now) {
        await db
          .updateTable("push_tickets")
          .set({ receipt_status: "expired", checked_at: checkedAt })
          .where("id", "=", ticket.id)
          .execute();
      }
      continue;
    }
    const error = receipt.status === "error" ? (receipt.details?.error ?? "Unknown") : null;
    await db
      .updateTable("push_tickets")
      .set({
        receipt_status: receipt.status,
        error,
        message: receipt.status === "error" ? receipt.message : null,
        checked_at: checkedAt,
      })
      .where("id", "=", ticket.id)
      .execute();
    checked += 1;
    if (error === DEVICE_NOT_REGISTERED) {
      const removed = await db
        .deleteFrom("push_tokens")
        .where("token", "=", ticket.token)
        .where("updated_at", "<=", ticket.created_at)
        .executeTakeFirst();
      removedTokens += Number(removed.numDeletedRows);
    }
  }
  return { checked, removedTokens };
}
