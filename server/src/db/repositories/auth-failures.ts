import type { Db } from "../connection";

// Tables of the sign-in limits; only this module reads them.
type AuthFailuresTable = { key: string; at: number };
type SignInAddressesTable = { account: string; address: string; last_seen_at: number };
type ThrottleTables = { auth_failures: AuthFailuresTable; sign_in_addresses: SignInAddressesTable };

const tables = (db: Db) => db.withTables<ThrottleTables>();

/** Times (ms) of the key's failures since `since`, oldest first. */
export async function listFailuresSince(db: Db, key: string, since: number): Promise<number[]> {
  const rows = await tables(db)
    .selectFrom("auth_failures")
    .select("at")
    .where("key", "=", key)
    .where("at", ">", since)
    .orderBy("at")
    .execute();
  return rows.map((row) => Number(row.at));
}

export async function insertFailures(db: Db, keys: readonly string[], at: number): Promise<void> {
  if (keys.length === 0) return;
  await tables(db)
    .insertInto("auth_failures")
    .values(keys.map((key) => ({ key, at })))
    .execute();
}

export async function deleteFailures(db: Db, key: string): Promise<void> {
  await tables(db).deleteFrom("auth_failures").where("key", "=", key).execute();
}

/** Forgets failures too old to count in any window. */
export async function pruneFailures(db: Db, before: number): Promise<void> {
  await tables(db).deleteFrom("auth_failures").where("at", "<=", before).execute();
}

export async function isKnownAddress(db: Db, account: string, address: string): Promise<boolean> {
  const row = await tables(db)
    .selectFrom("sign_in_addresses")
    .select("account")
    .where("account", "=", account)
    .where("address", "=", address)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberAddress(
  db: Db,
  account: string,
  address: string,
  at: number,
): Promise<void> {
  await tables(db)
    .insertInto("sign_in_addresses")
    .values({ account, address, last_seen_at: at })
    .onConflict((oc) => oc.columns(["account", "address"]).doUpdateSet({ last_seen_at: at }))
    .execute();
}
