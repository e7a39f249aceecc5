import { z } from "zod";

import { HttpError } from "./errors";

/**
 * The largest record id: the id columns are 32-bit `integer` on PostgreSQL, which
 * refuses anything above with an error instead of finding nothing.
 */
export const MAX_RECORD_ID = 2_147_483_647;

const ID_PATTERN = /^[1-9]\d{0,9}$/;

/** True for a whole number that can be a stored record's id. */
export function isRecordId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_RECORD_ID;
}

/** The id written in `value` (decimal digits), or undefined when no record can have it. */
function recordIdFromText(value: unknown): number | undefined {
  if (typeof value !== "string" || !ID_PATTERN.test(value)) return undefined;
  const id = Number(value);
  return isRecordId(id) ? id : undefined;
}

/** A record id from the path: a positive decimal integer, else the record cannot exist. */
export function parseIdParam(value: unknown): number {
  const id = recordIdFromText(value);
  if (id === undefined) throw new HttpError(404, "Not found");
  return id;
}

/** The same rule as a route schema; the error handler answers its failure with 404. */
const idParam = z
  .string()
  .regex(ID_PATTERN)
  .transform(Number)
  .refine((id) => isRecordId(id));

/** Params of a campaign route holding record ids besides the campaign's own. */
export function idParams<const Names extends readonly string[]>(...names: Names) {
  const shape = Object.fromEntries(names.map((name) => [name, idParam])) as {
    [Name in Names[number]]: typeof idParam;
  };
  return z.object({ campaignId: z.string(), ...shape });
}

/** A record id typed in a query key: decimal digits, refused with `message` otherwise. */
export function recordIdText(message: string) {
  return z
    .string({ error: message })
    .regex(ID_PATTERN, { error: message })
    .transform(Number)
    .refine((id) => isRecordId(id), { error: message });
}

/**
 * A record id in a JSON body: a whole number from 1 to MAX_RECORD_ID. `missing`
 * answers a required id left out.
 */
export function recordIdNumber(message: string, missing: string = message) {
  return z
    .number({
      error: (issue) => (issue.input === undefined || issue.input === null ? missing : message),
    })
    .int({ error: message })
    .min(1, { error: message })
    .max(MAX_RECORD_ID, { error: message });
}
