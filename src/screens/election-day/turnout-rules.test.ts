/*
 * Pins down the pure helpers behind the turnout bars and the voter sheet: which colour a
 * percentage gets, how an unusable percentage or blank location is replaced, and the order of the
 * listed voters. Tables of input and expected output cover the first helpers; the ordering tests
 * build voters with listedVoter and compare the numbers or ids that sortByListNumber returns.
 */
import { listedVoter } from "../../../test/listed-voter";

import {
  clampPercent,
  locationToAsk,
  sortByListNumber,
  TURNOUT_BLUE,
  TURNOUT_GREEN,
  TURNOUT_RED,
  turnoutBarColor,
} from "./turnout-rules";

// Both thresholds are inclusive: 80 is green and 79.9 blue, 40 is blue and 39.9 red. No upper
// bound applies, so 105 stays green.
test.each([
  [100, TURNOUT_GREEN],
  [80, TURNOUT_GREEN],
  [79.9, TURNOUT_BLUE],
  [40, TURNOUT_BLUE],
  [39.9, TURNOUT_RED],
  [0, TURNOUT_RED],
  [105, TURNOUT_GREEN],
])("turnoutBarColor(%p) is %s", (percent, color) => {
  expect(turnoutBarColor(percent)).toBe(color);
});

test("the three colours are the traffic-light ones", () => {
  expect([TURNOUT_GREEN, TURNOUT_BLUE, TURNOUT_RED]).toEqual(["#4caf50", "#2196F3", "#f44336"]);
});

test.each<[unknown, number]>([
  [120, 100],
  [-5, 0],
  [undefined, 0],
  [null, 0],
  [55.5, 55.5],
  [Number.NaN, 0],
])("a location's percentage %p is drawn as %p", (value, drawn) => {
  expect(clampPercent(value)).toBe(drawn);
});

test.each<[unknown, string]>([
  ["Box 3", "Box 3"],
  ["", "Not set"],
  ["   ", "Not set"],
  [null, "Not set"],
  [undefined, "Not set"],
])("the sheet asks for location %p as %p", (loc, asked) => {
  expect(locationToAsk(loc)).toBe(asked);
});

describe("sheet order", () => {
  const numbersOf = (numbers: (string | number | null | undefined)[]) =>
    sortByListNumber(numbers.map((number, index) => listedVoter({ id: index + 1, number }))).map(
      (voter) => voter.number,
    );

  test("digit runs compare by value and a voter without a number comes first", () => {
    expect(numbersOf(["10", "2", "1", null])).toEqual([null, "1", "2", "10"]);
  });

  test("numbers sent as numbers sort with the text ones", () => {
    expect(numbersOf([100, "9", 20])).toEqual(["9", 20, 100]);
  });

  // Letters are compared before the digits: A-12 precedes B-1 although 12 is larger than 1.
  test("a letter prefix sorts by the number after it", () => {
    expect(numbersOf(["A-12", "A-3", "B-1"])).toEqual(["A-3", "A-12", "B-1"]);
  });

  // Empty and undefined numbers both become the key "", so ids 9 and 1 tie ahead of 7 and 3, which
  // tie on "5".
  test("voters with equal numbers keep the order the server sent", () => {
    const voters = [
      listedVoter({ id: 7, number: "5" }),
      listedVoter({ id: 3, number: "5" }),
      listedVoter({ id: 9, number: "" }),
      listedVoter({ id: 1, number: undefined }),
    ];
    expect(sortByListNumber(voters).map((voter) => voter.id)).toEqual([9, 1, 7, 3]);
  });

  test("the list handed in is left as it was", () => {
    const voters = [listedVoter({ id: 1, number: "2" }), listedVoter({ id: 2, number: "1" })];
    sortByListNumber(voters);
    expect(voters.map((voter) => voter.id)).toEqual([1, 2]);
  });
});
