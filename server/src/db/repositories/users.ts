/*
 * Stores and looks up user accounts. E-mail addresses and mobile numbers get the same clean-up on
 * insert as on lookup, so input with stray spaces still finds its row. The lookups give undefined
 * when nothing matches.
 */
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
  /**
   * Lets a caller supply the timestamp used for both created_at and updated_at; the current time
   * otherwise.
   */
  now?: string;
};

/**
 * An empty e-mail or mobile number is stored as null, just like an absent one.
 */
export async function createUser(db: Db, input: CreateUserInput): Promise<User> {
  const now = input.now ?? nowIso();
  const row: NewUser = {
    name: input.name,
    email: input.email ? normalizeEmail(input.email) : null,
    mobile_number: input.mobileNumber ? input.mobileNumber.trim() : null,
    password_hash: input.passwordHash,
    created_at: now,
    updated_at: now,
  };
  return db.insertInto("users").values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * An unknown id changes no row and still resolves without an error.
 */
export async function updatePasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where("id", "=", userId)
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
