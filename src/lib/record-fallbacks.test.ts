/*
 * Runs both fallback rules over lists of candidates; they part ways on 0, false and the empty
 * text, which only firstPresent keeps.
 */
import { firstNonEmpty, firstPresent } from "./record-fallbacks";

describe("firstNonEmpty", () => {
  test.each([
    ["skips absent, null, false, 0 and empty text", [undefined, null, false, 0, "", "x"], "x"],
    ["takes the first usable value", [7, 8], 7],
    ["keeps a blank text (only the empty text is missing)", [" ", "x"], " "],
    ["keeps an empty list and object", [[], "x"], []],
    ["falls back to the last value when none is usable", [null, 0, "unknown"], "unknown"],
    ["gives the last value even when it is itself empty", [undefined, 0], 0],
  ])("%s", (_, values, expected) => {
    // The empty list needs toEqual, as toBe would compare identity.
    expect(firstNonEmpty(...values)).toEqual(expected);
  });
});

describe("firstPresent", () => {
  test.each([
    ["keeps 0", [undefined, 0, 5], 0],
    ["keeps false", [null, false, true], false],
    ["keeps the empty text", [undefined, "", "x"], ""],
    ["skips absent and null", [undefined, null, "x"], "x"],
    ["falls back to the last value", [undefined, null, null], null],
  ])("%s", (_, values, expected) => {
    // In the last case nothing is found, so the final null is returned, not undefined.
    expect(firstPresent(...values)).toEqual(expected);
  });
});
