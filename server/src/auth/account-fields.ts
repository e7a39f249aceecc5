// Whether an account's sign-in e-mail or mobile number is taken, answered the same
// by the check before an insert and by the unique index when a race beats the check.
import type { Db } from "../db/connection";
import { findUserByEmail, findUserByMobile } from "../db/repositories/users";
import { ValidationError, type FieldErrors } from "../http/errors";

export const EMAIL_TAKEN = "The email has already been taken.";
export const MOBILE_TAKEN = "The mobile number has already been taken.";

type AccountFields = { email?: string | null; mobile_number?: string | null };

export async function takenFields(db: Db, input: AccountFields): Promise<FieldErrors> {
  const taken: FieldErrors = {};
  if (input.email && (await findUserByEmail(db, input.email))) taken.email = [EMAIL_TAKEN];
  if (input.mobile_number && (await findUserByMobile(db, input.mobile_number))) {
    taken.mobile_number = [MOBILE_TAKEN];
  }
  return taken;
}

export async function requireFieldsFree(db: Db, input: AccountFields): Promise<void> {
  const taken = await takenFields(db, input);
  if (Object.keys(taken).length > 0) throw new ValidationError(taken);
}

/**
 * The 422 for an insert that a unique index refused: the fields as a fresh check
 * now finds them, or, should the winner be gone again, the one the index named.
 */
export async function takenAfterRace(
  db: Db,
  input: AccountFields,
  violation: string,
): Promise<ValidationError> {
  const taken = await takenFields(db, input);
  if (Object.keys(taken).length > 0) return new ValidationError(taken);
  return violation.includes("mobile_number")
    ? ValidationError.forField("mobile_number", MOBILE_TAKEN)
    : ValidationError.forField("email", EMAIL_TAKEN);
}
