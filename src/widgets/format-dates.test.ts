/*
 * Checks the date texts and the age line against tables of input and expected text. The date cases
 * go through the device's time zone, while the age cases pass in a fixed `now`, so the real clock
 * has no say in the results.
 */
import { formatDate, formatDateTime, formatUpdatedAge, UNKNOWN_DATE } from "./format-dates";

// Local wall-clock times, so the table holds in any time zone the tests run in.
const local = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0).toISOString();

describe("date forms", () => {
  // Months count from zero, so 0 is January and 11 December. Midnight and 12:30 cover the edges of
  // the 12-hour clock.
  test.each([
    [local(2025, 0, 5, 15, 7), "Jan 5, 2025, 03:07 PM", "Jan 5, 2025"],
    [local(2025, 0, 5, 0, 0), "Jan 5, 2025, 12:00 AM", "Jan 5, 2025"],
    [local(2024, 11, 31, 12, 30), "Dec 31, 2024, 12:30 PM", "Dec 31, 2024"],
    [local(2025, 8, 14, 9, 5), "Sep 14, 2025, 09:05 AM", "Sep 14, 2025"],
  ])("%s reads %p and %p", (value, dateTime, date) => {
    expect(formatDateTime(value)).toBe(dateTime);
    expect(formatDate(value)).toBe(date);
  });

  // These fail at different steps: `{}` by its type, the blanks after trimming, the impossible
  // date when parsing gives NaN.
  test.each([undefined, null, "", "   ", "not a date", "2025-13-45T99:00:00Z", {}])(
    "%p is an unknown date",
    (value) => {
      expect(formatDateTime(value)).toBe(UNKNOWN_DATE);
      expect(formatDate(value)).toBe(UNKNOWN_DATE);
    },
  );

  test("the texts use plain spaces only", () => {
    expect(formatDateTime(local(2025, 0, 5, 15, 7))).not.toMatch(/[\u202f\u00a0]/);
  });
});

describe("age of a change", () => {
  const now = Date.parse("2025-03-10T12:00:00.000Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;

  // Ages round down twice: 47h 59m becomes 47 hours, then 47 / 24 becomes 1 day. The future time
  // gives -5 hours, which is raised to 0.
  test.each([
    [ago(30 * MINUTE), "Updated Just now"],
    [ago(59 * MINUTE), "Updated Just now"],
    [ago(HOUR), "Updated 1h ago"],
    [ago(23 * HOUR + 59 * MINUTE), "Updated 23h ago"],
    [ago(24 * HOUR), "Updated 1d ago"],
    [ago(47 * HOUR + 59 * MINUTE), "Updated 1d ago"],
    [ago(49 * HOUR), "Updated 2d ago"],
    [new Date(now + 5 * HOUR).toISOString(), "Updated Just now"],
  ])("%s gives %p", (value, expected) => {
    expect(formatUpdatedAge(value, now)).toBe(expected);
  });

  // Unlike the date forms, the age has no placeholder text.
  test.each([undefined, null, "", "yesterday"])("%p gives no line", (value) => {
    expect(formatUpdatedAge(value, now)).toBeUndefined();
  });
});
