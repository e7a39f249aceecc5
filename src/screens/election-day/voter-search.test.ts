/*
 * Checks the local voter search from the whole result down to its parts: searchVoters over a
 * shared fixture list, then readListInteger and listNumberSearchTier on single values. The
 * fixtures are split into voters found by list number and voters found through another field, so
 * one expected id array shows both who matches and in which order. Expected ids are compared in
 * sequence, so a change in tie-breaking fails here as well.
 */
import type { Voter } from "@/services/voter-types";

import {
  listNumberSearchTier,
  parseMultiListNumbers,
  readListInteger,
  searchVoters,
} from "./voter-search";

type Searchable = Pick<
  Voter,
  "id" | "name" | "number" | "contact" | "address" | "island" | "nationalId"
>;

/**
 * The other searchable fields default to null, so a match comes from what the test sets or from
 * the default name. That name contains the id, so an id holding the typed digits matches as text
 * too. extra is spread last and overrides any default.
 */
function voter(id: number, number: string | number | null, extra: Partial<Searchable> = {}) {
  return {
    id,
    name: `Voter ${id}`,
    number,
    contact: null,
    address: null,
    island: null,
    nationalId: null,
    ...extra,
  };
}

// Ids name the voter's list number where there is one, so an expected order reads as numbers.
const NUMBERED = [
  voter(1200, "1200"),
  voter(212, "212"),
  voter(7, "7"),
  voter(12, "012"),
  voter(125, "125"),
  voter(112, "112"),
  voter(120, "120"),
  voter(121, "121"),
  voter(4, "4"),
  voter(1, "1"),
  voter(23, "23"),
  voter(55, "55"),
  voter(70, "0070"),
  voter(700, "007"),
];

// Match only through another field; their numbers hold no "12".
const BY_OTHER_FIELDS = [
  voter(9001, "40", { contact: "7712345" }),
  voter(9002, "13", { address: "Block 12, Harbour Rd" }),
  voter(9003, null, { nationalId: "A112233" }),
];

const ids = (voters: readonly { id: number }[]) => voters.map((entry) => entry.id);

describe("the search over the loaded list", () => {
  const list = [...NUMBERED, ...BY_OTHER_FIELDS];

  // For "12", number "012" is tier 0; 120, 121, 125 and 1200 start with it and sort by distance 8,
  // 9, 113 and 1188; 112 and 212 hold it later. The rest are tier 10, still by distance: 13 is 1
  // away, 40 is 28 away, and no number counts as 999999.
  test.each<[string, string, number[]]>([
    [
      "a single number: the equal number, then starts-with, then contains, then other fields; nearest first",
      "12",
      [12, 120, 121, 125, 1200, 112, 212, 9002, 9001, 9003],
    ],
    [
      "a leading # orders list numbers the same, but stays in the text matched against other fields",
      "#12",
      [12, 120, 121, 125, 1200, 112, 212],
    ],
    ["a number list shows those numbers only, in the order typed", "1, 4, 23, 55", [1, 4, 23, 55]],
    ["a number list in another order", "4, 1", [4, 1]],
    ["hashes in a number list are dropped", "#4, #1", [4, 1]],
    ["leading zeros: the same number first, then the longer one; not 7", "007", [700, 70]],
    ["blank around the text is ignored", "  55  ", [55]],
  ])("%s (%j)", (_name, text, expected) => {
    expect(ids(searchVoters(list, text))).toEqual(expected);
  });

  // "1," leaves one piece after empty ones are dropped, and a number list needs two; "x" fails the
  // digits check.
  test.each<[string, string]>([
    ["one number and a comma is text", "1,"],
    ["a piece that is not a number makes it text", "1, 4, x"],
  ])("%s (%j)", (_name, text) => {
    expect(parseMultiListNumbers(text)).toBeNull();
    const address = voter(5000, "999", { address: `Lot ${text} east` });
    // Searched as text everywhere: only the voter whose field holds that text.
    expect(ids(searchVoters([...list, address], text))).toEqual([5000]);
  });

  test("an empty search shows the whole list in its order, as a copy", () => {
    const shown = searchVoters(list, "   ");
    expect(ids(shown)).toEqual(ids(list));
    expect(shown).not.toBe(list);
  });

  test("text matches name, contact, address, island and national id ignoring case", () => {
    const voters = [
      voter(1, "1", { name: "Hawa Nasir" }),
      voter(2, "2", { name: null, island: "Nasirhoo" }),
      voter(3, "3", { nationalId: "NASIR-9" }),
      voter(4, "4", { contact: "nasir@example.test" }),
      voter(5, "5", { name: "Someone Else" }),
    ];
    expect(ids(searchVoters(voters, "NaSiR"))).toEqual([1, 2, 3, 4]);
  });

  // indexOf gives 4 position 0 and 1 position 1, so the third entry is never used; voters 1 and 3
  // tie at 0 and the stable sort keeps them in order.
  test("a repeated number in a list takes its first position; one number's voters keep their order", () => {
    const voters = [voter(1, "4", { name: "a" }), voter(2, "1"), voter(3, "4", { name: "b" })];
    expect(ids(searchVoters(voters, "4, 1, 4"))).toEqual([1, 3, 2]);
  });

  test("sorting leaves the loaded list as it was", () => {
    const before = ids(list);
    searchVoters(list, "12");
    expect(ids(list)).toEqual(before);
  });
});

// Digits count only at the start, after optional blanks and a sign, and reading stops at the first
// other character.
test.each<[unknown, number | undefined]>([
  ["0012", 12],
  ["12b", 12],
  ["b12", undefined],
  ["  -3", -3],
  [42, 42],
  ["", undefined],
  [null, undefined],
])("the list number %j reads as %j", (value, expected) => {
  expect(readListInteger(value)).toBe(expected);
});

// Containment is tested on the text before the values are compared: "012" holds "12" and equals it
// in value, giving 0, while "7" does not hold "007" and gets 10 although both are 7.
test.each<[string | null, string, number]>([
  ["12", "12", 0],
  ["012", "12", 0],
  ["007", "007", 0],
  ["0070", "007", 1],
  ["120", "12", 1],
  ["212", "12", 2],
  ["7", "007", 10],
  [null, "12", 10],
  ["  ", "12", 10],
])("the tier of number %j against %j is %j", (number, typed, tier) => {
  expect(listNumberSearchTier({ number }, typed)).toBe(tier);
});
