import type { Db } from "../connection";
import { nowIso } from "../connection";
import type { NewUser, User } from "../schema";

/** E-mail addresses are kept lower-cased, so lookups and uniqueness ignore case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("email", "=", normalizeEmail(email))
    .executeTakeFirst();
}

/**
 * Only outer whitespace is dropped: " 7771234 " finds "7771234", but "777-1234" does not.
 */
export async function findUserByMobile(db: Db, mobileNumber: string): Promise<User | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("mobile_number", "=", mobileNumber.trim())
    .executeTakeFirst();
}

export type CreateUserInput = {
  name: string;
  email?: string | null;
  mobileNumber?: string | null;
  passwordHash: string;
  /** The campaign creating the account, whose owners may then reset its password. */
  managedByCampaignId?: number | null;
  /**
   * Lets a caller supply the timestamp used for both created_at and updated_at; the current time
   * otherwise.
   */
  now?: string;
};

export async function createUser(db: Db, input: CreateUserInput): Promise<User> {
  const now = input.now ?? nowIso();
  const row: NewUser = {
    name: input.name,
    email: input.email ? normalizeEmail(input.email) : null,
    mobile_number: input.mobileNumber ? input.mobileNumber.trim() : null,
    password_hash: input.passwordHash,
    managed_by_campaign_id: input.managedByCampaignId ?? null,
    created_at: now,
    updated_at: now,
  };
  return db.insertInto("users").values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * A password the account's owner chose ends any campaign's right to reset it; a
 * reset by that campaign keeps it.
 */
export async function updatePasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  setBy: "owner" | "campaign",
): Promise<void> {
  await db
    .updateTable("users")
    .set({
      password_hash: passwordHash,
      updated_at: nowIso(),
      ...(setBy === "owner" ? { managed_by_campaign_id: null } : {}),
    })
    .where("id", "=", userId)
    .execute();
}

/** Joining any other campaign ends the right of the one that created the account. */
export async function releaseFromOtherCampaigns(
  db: Db,
  userId: number,
  joinedCampaignId: number,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ managed_by_campaign_id: null })
    .where("id", "=", userId)
    .where("managed_by_campaign_id", "is not", null)
    .where("managed_by_campaign_id", "<>", joinedCampaignId)
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll().as("count"))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or bigint, so it is converted here.
  return Number(row.count);
}
