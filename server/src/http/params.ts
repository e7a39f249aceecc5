import { z } from "zod";

import { HttpError } from "./errors";

const ID_PATTERN = /^[1-9]\d{0,15}$/;

/** A record id from the path: a positive decimal integer, else the record cannot exist. */
export function parseIdParam(value: unknown): number {
  if (typeof value === "string" && ID_PATTERN.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  }
  throw new HttpError(404, "Not found");
}

/** The same rule as a route schema; the error handler answers its failure with 404. */
const idParam = z
  .string()
  .regex(ID_PATTERN)
  .transform(Number)
  .refine((id) => Number.isSafeInteger(id));

/** Params of a campaign route holding record ids besides the campaign's own. */
export function idParams<const Names extends readonly string[]>(...names: Names) {
  const shape = Object.fromEntries(names.map((name) => [name, idParam])) as {
    [Name in Names[number]]: typeof idParam;
  };
  return z.object({ campaignId: z.string(), ...shape });
}
