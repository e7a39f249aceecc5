import { HttpError } from "./errors";

/** A record id from the path: a positive decimal integer, else the record cannot exist. */
export function parseIdParam(value: unknown): number {
  if (typeof value === "string" && /^[1-9]\d{0,15}$/.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  }
  throw new HttpError(404, "Not found");
}
