/*
 * Checks the wording of a record's age against a fixed current time, so the results do not depend
 * on when the tests run. The rows include unreadable inputs and the exact points where the unit
 * changes.
 */
import { timeAgo } from "./time-ago";

const NOW = Date.parse("2025-03-10T12:00:00.000Z");
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A negative age gives a time after NOW, as the future row needs.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

test.each<[string, unknown, string | undefined]>([
  ["absent", undefined, undefined],
  ["null", null, undefined],
  ["empty", "", undefined],
  ["not a date", "last Tuesday", undefined],
  ["59 minutes", ago(59 * MINUTE), "Just now"],
  ["in the future", ago(-3 * HOUR), "Just now"],
  ["exactly one hour", ago(HOUR), "1 hour ago"],
  ["two and a half hours", ago(2.5 * HOUR), "2 hours ago"],
  ["23 hours 59 minutes", ago(23 * HOUR + 59 * MINUTE), "23 hours ago"],
  ["exactly 24 hours", ago(24 * HOUR), "1 day ago"],
  ["47 hours", ago(47 * HOUR), "1 day ago"],
  ["three days", ago(72 * HOUR + 5 * MINUTE), "3 days ago"],
])("%s", (_name, timestamp, expected) => {
  expect(timeAgo(timestamp, NOW)).toBe(expected);
});
