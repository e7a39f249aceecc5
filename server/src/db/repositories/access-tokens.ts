import type { Db } from "../connection";
import { nowIso } from "../connection";
import type { User } from "../schema";

export type ActiveToken = {
  tokenId: number;
  createdAt: string;
  lastUsedAt: string | null;
  user: User;
};

export async function insertAccessToken(
  db: Db,
  userId: number,
  tokenHash: string,
): Promise<number> {
  const row = await db
    .insertInto("access_tokens")
    .values({ user_id: userId, token_hash: tokenHash, created_at: nowIso() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The token with this hash and its user, unless it was revoked (expiry is the caller's). */
export async function findActiveToken(db: Db, tokenHash: string): Promise<ActiveToken | undefined> {
  const row = await db
    .selectFrom("access_tokens")
    .innerJoin("users", "users.id", "access_tokens.user_id")
    .selectAll("users")
    .select([
      "access_tokens.id as token_id",
      "access_tokens.created_at as token_created_at",
      "access_tokens.last_used_at as token_last_used_at",
    ])
    .where("access_tokens.token_hash", "=", tokenHash)
    .where("access_tokens.revoked_at", "is", null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id, token_created_at, token_last_used_at, ...user } = row;
  return {
    tokenId: token_id,
    createdAt: token_created_at,
    lastUsedAt: token_last_used_at,
    user,
  };
}

/** Stores several last-used times in one transaction; never moves a time back. */
export async function touchAccessTokens(
  db: Db,
  uses: readonly { tokenId: number; at: string }[],
): Promise<void> {
  if (uses.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const use of uses) {
      await trx
        .updateTable("access_tokens")
        .set({ last_used_at: use.at })
        .where("id", "=", use.tokenId)
        .where((eb) => eb.or([eb("last_used_at", "is", null), eb("last_used_at", "<", use.at)]))
        .execute();
    }
  });
}

export async function revokeAccessToken(db: Db, tokenId: number): Promise<void> {
  await db
    .updateTable("access_tokens")
    .set({ revoked_at: nowIso() })
    .where("id", "=", tokenId)
    .where("revoked_at", "is", null)
    .execute();
}

/** Revokes every live token of the user except `keepTokenId` (the one in use). */
export async function revokeOtherAccessTokens(
  db: Db,
  userId: number,
  keepTokenId: number,
): Promise<number> {
  const result = await db
    .updateTable("access_tokens")
    .set({ revoked_at: nowIso() })
    .where("user_id", "=", userId)
    .where("id", "!=", keepTokenId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Revokes every live token of the user: all their sessions end. */
export async function revokeAllAccessTokens(db: Db, userId: number): Promise<number> {
  const result = await db
    .updateTable("access_tokens")
    .set({ revoked_at: nowIso() })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export type TokenTimes = { tokenId: number; createdAt: string; lastUsedAt: string | null };

/** The unrevoked tokens with this id, or of this user (expiry is the caller's). */
export async function listUnrevokedTokens(
  db: Db,
  of: { tokenId: number } | { userId: number },
): Promise<TokenTimes[]> {
  const rows = await db
    .selectFrom("access_tokens")
    .select(["id", "created_at", "last_used_at"])
    .where("tokenId" in of ? "id" : "user_id", "=", "tokenId" in of ? of.tokenId : of.userId)
    .where("revoked_at", "is", null)
    .execute();
  return rows.map((row) => ({
    tokenId: row.id,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  }));
}
