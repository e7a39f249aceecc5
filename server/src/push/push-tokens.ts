import type { Db } from "../db/connection";
import { nowIso } from "../db/connection";
import { isPostgres } from "../db/postgres";
import { inTransaction } from "../db/transactions";

// The push service's device tokens: a fixed prefix and an id in brackets. The
// id part is kept to visible ASCII without brackets and the whole to a bound,
// so nothing else ends up stored and sent on to the service.
export const PUSH_TOKEN_MAX_LENGTH = 255;
export const PUSH_TOKEN_PATTERN =
  /^(?:ExponentPushToken|ExpoPushToken)\[[\x21-\x5A\x5C\x5E-\x7E]+\]$/;

export function isPushToken(value: string): boolean {
  return value.length <= PUSH_TOKEN_MAX_LENGTH && PUSH_TOKEN_PATTERN.test(value);
}

/** Who registered a token, for the rule on handing it over. */
export type TokenHolder = { userId: number; accessTokenId: number | null };

export class PushTokenTakenError extends Error {
  constructor() {
    super("push token registered by another signed-in account");
    this.name = "PushTokenTakenError";
  }
}

/**
 * Keeps one row per device token, with the sign-in that registered it. The token
 * moves to another account only once that sign-in has ended (signed out, expired,
 * or ended by a password change): then whoever signs in on the device next owns
 * it, while a live owner's phone cannot be taken over by someone who learnt its
 * token. `isStillSignedIn` answers for the previous holder.
 */
export async function registerPushToken(
  db: Db,
  actor: { userId: number; accessTokenId: number },
  token: string,
  isStillSignedIn: (holder: TokenHolder, trx: Db) => Promise<boolean>,
  now: number = Date.now(),
): Promise<void> {
  const at = nowIso(now);
  await inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto("push_tokens")
      .values({
        user_id: actor.userId,
        token,
        platform: null,
        access_token_id: actor.accessTokenId,
        created_at: at,
        updated_at: at,
      })
      // Waits for a concurrent insert of the same token, then leaves it standing.
      .onConflict((conflict) => conflict.column("token").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (inserted) return;
    let holding = trx
      .selectFrom("push_tokens")
      .select(["user_id", "access_token_id"])
      .where("token", "=", token);
    if (isPostgres(trx)) holding = holding.forUpdate();
    const held = await holding.executeTakeFirst();
    if (!held) throw new PushTokenRaceError();
    const holder = { userId: held.user_id, accessTokenId: held.access_token_id };
    if (holder.userId !== actor.userId && (await isStillSignedIn(holder, trx))) {
      throw new PushTokenTakenError();
    }
    await trx
      .updateTable("push_tokens")
      .set({ user_id: actor.userId, access_token_id: actor.accessTokenId, updated_at: at })
      .where("token", "=", token)
      .execute();
  });
}

/** The row went away (a receipt pruned it) between the insert and the read: try again. */
class PushTokenRaceError extends Error {
  readonly code = "40001";
}
