import type { Db } from "../db/connection";
import { nowIso } from "../db/connection";

// The push service's device tokens: a fixed prefix and an id in brackets. The
// id part is kept to visible ASCII without brackets and the whole to a bound,
// so nothing else ends up stored and sent on to the service.
export const PUSH_TOKEN_MAX_LENGTH = 255;
export const PUSH_TOKEN_PATTERN =
  /^(?:ExponentPushToken|ExpoPushToken)\[[\x21-\x5A\x5C\x5E-\x7E]+\]$/;

export function isPushToken(value: string): boolean {
  return value.length <= PUSH_TOKEN_MAX_LENGTH && PUSH_TOKEN_PATTERN.test(value);
}

/**
 * Keeps one row per device token. A token registered before by someone else
 * moves to this user: the device now belongs to whoever signed in on it last.
 */
export async function registerPushToken(
  db: Db,
  actor: { userId: number },
  token: string,
  now: number = Date.now(),
): Promise<void> {
  const at = nowIso(now);
  await db
    .insertInto("push_tokens")
    .values({ user_id: actor.userId, token, platform: null, created_at: at, updated_at: at })
    .onConflict((conflict) =>
      conflict.column("token").doUpdateSet({ user_id: actor.userId, updated_at: at }),
    )
    .execute();
}
