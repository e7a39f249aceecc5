// The two ways a record member falls back to another wire member. They differ
// on 0, false and "": a count of 0 or an empty summary is a real value for
// some members and a missing one for others, so each member names its rule.

/** Absent, null, false, 0 and "" all count as missing. */
export function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/** Only absent and null count as missing. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is not absent, null, false, 0 or ""; else the last one. */
export function firstNonEmpty<T extends readonly unknown[]>(...values: T): T[number] {
  return values.find(isNonEmpty) ?? values[values.length - 1];
}

/** The first value that is not absent or null; else the last one. */
export function firstPresent<T extends readonly unknown[]>(...values: T): T[number] {
  return values.find(isPresent) ?? values[values.length - 1];
}

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member of a value that may not be an object at all. */
export function memberOf(value: unknown, key: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key)
    ? value[key]
    : undefined;
}
