/*
 * Checks the pure functions behind the demand lists on small hand-made data: filtering by chips
 * and search text, toggling a chip, and turning voters into one entry per demand. The filter cases
 * share one list of six entries and compare ids, so each pins both which entries pass and in what
 * order. Nothing changes the shared data, so the tests can run in any order.
 */
import type { ListedVoter } from "@/services/voter-types";

import { listedVoter } from "../../../test/listed-voter";

import {
  demandEntriesOf,
  filterDemands,
  NO_DEMAND_FILTERS,
  toggleChip,
  type DemandEntry,
  type DemandFilters,
} from "./demand-filters";

/**
 * The entries carry different fields, so a search case can point at a single one: "farrow" is
 * found only in the island of entry 6, "moss" only in the voter name of entry 4.
 */
const ENTRIES: DemandEntry[] = [
  {
    id: 1,
    demand: "Road to the harbour floods",
    category: "Infrastructure",
    priority: "high",
    status: "pending",
    voterName: "Aminath Rasheed",
    voterIsland: "Brinlow",
    voterAddress: "12 Coral Lane",
    voterNationalId: "A123456",
    voterContact: "7001234",
  },
  {
    id: 2,
    demand: "Clinic needs a nurse",
    category: "Healthcare",
    priority: "low",
    status: "resolved",
    voterName: "Hassan Ali",
    voterContact: "Office 9",
  },
  { id: 3, demand: "School roof leaks", priority: "high", status: "resolved" },
  // Empty priority and status: medium and pending.
  { id: 4, demand: "Streetlights out", category: null, voterName: "Mira Moss" },
  { id: 5, demand: "Ferry timetable", priority: "medium", status: "in-progress" },
  { id: 6, demand: "Water tank", priority: "low", status: "pending", voterIsland: "Farrow Cay" },
];

const filters = (overrides: Partial<DemandFilters>): DemandFilters => ({
  ...NO_DEMAND_FILTERS,
  ...overrides,
});

// A row holds a name, the filters that differ from none and the expected ids. High and Low keep 1,
// 2, 3 and 6; adding Resolved leaves 2 and 3, since 1 and 6 are pending. " harbour" matches
// because entry 1 has a blank before that word, while " road" would need one before the text's
// first letter.
test.each<[string, Partial<DemandFilters>, number[]]>([
  ["no filter shows everything in order", {}, [1, 2, 3, 4, 5, 6]],
  ["one priority", { priorities: ["high"] }, [1, 3]],
  ["High and Low widen", { priorities: ["high", "low"] }, [1, 2, 3, 6]],
  [
    "High and Low then Resolved narrows",
    { priorities: ["high", "low"], statuses: ["resolved"] },
    [2, 3],
  ],
  ["an empty priority counts as medium", { priorities: ["medium"] }, [4, 5]],
  ["an empty status counts as pending", { statuses: ["pending"] }, [1, 4, 6]],
  ["two statuses widen", { statuses: ["in-progress", "resolved"] }, [2, 3, 5]],
  ["blanks only filter nothing", { searchText: "   " }, [1, 2, 3, 4, 5, 6]],
  ["the demand text, case ignored", { searchText: "ROAD" }, [1]],
  ["a leading blank matches a word inside the text", { searchText: " harbour" }, [1]],
  ["a leading blank misses a text that begins with the word", { searchText: " road" }, []],
  ["a trailing blank is kept too", { searchText: "roof " }, [3]],
  ["the category", { searchText: "health" }, [2]],
  ["the voter's name", { searchText: "moss" }, [4]],
  ["the island", { searchText: "farrow" }, [6]],
  ["the address", { searchText: "coral" }, [1]],
  ["the national id, case ignored", { searchText: "a123" }, [1]],
  ["the contact as typed", { searchText: "Office" }, [2]],
  ["the contact with case changed misses", { searchText: "office" }, []],
  ["the contact's digits", { searchText: "0012" }, [1]],
  [
    "search and chips narrow together",
    { searchText: "r", priorities: ["high"], statuses: ["pending"] },
    [1],
  ],
  ["nothing matches", { searchText: "zz" }, []],
])("%s", (_name, overrides, ids) => {
  expect(filterDemands(ENTRIES, filters(overrides)).map((entry) => entry.id)).toEqual(ids);
});

test("a demand without text is found only through its other fields", () => {
  const entries: DemandEntry[] = [{ id: 9, voterName: "Ada Moss" }];
  expect(filterDemands(entries, filters({ searchText: "ada" }))).toHaveLength(1);
  // A missing field must not turn into the text "undefined" and match: textOf passes undefined on,
  // and the optional chain in matchesSearch skips it.
  expect(filterDemands(entries, filters({ searchText: "undefined" }))).toHaveLength(0);
});

// An added chip goes to the end, and a removal keeps the others in their order.
test.each([
  [[], "high", ["high"]],
  [["high"], "low", ["high", "low"]],
  [["high", "low"], "high", ["low"]],
] as const)("toggling %j with %p gives %j", (selected, id, expected) => {
  expect(toggleChip(selected, id)).toEqual(expected);
});

describe("entries from voters", () => {
  // Fixes the voter fields that are copied into an entry, except the contact, so a test names only
  // what it changes.
  const voter = (overrides: Partial<ListedVoter>) =>
    listedVoter({
      name: "Aminath Rasheed",
      address: "12 Coral Lane",
      island: "Brinlow",
      nationalId: "A123456",
      updatedAt: "2025-03-01T10:00:00.000Z",
      ...overrides,
    });

  test("voters in order, each voter's demands in theirs, with six voter fields", () => {
    const entries = demandEntriesOf([
      voter({
        id: 1,
        demands: [
          { id: 11, demand: "b" },
          { id: 10, demand: "a", extra: "kept" },
        ],
      }),
      voter({ id: 2, demands: [] }),
      voter({ id: 3, name: "Hassan Ali", contact: "7001234", demands: [{ id: 5, demand: "c" }] }),
    ]);
    // 11 stays ahead of 10, so sorting by id would fail here. Voter 2 has an empty demand list and
    // adds no entry.
    expect(entries.map((entry) => entry.id)).toEqual([11, 10, 5]);
    // Keys the entry type does not name, such as extra, survive the spread. This voter sets no
    // contact, so the expected voterContact comes from listedVoter's own default.
    expect(entries[1]).toEqual({
      id: 10,
      demand: "a",
      extra: "kept",
      voterName: "Aminath Rasheed",
      voterAddress: "12 Coral Lane",
      voterIsland: "Brinlow",
      voterNationalId: "A123456",
      voterContact: "7001234",
      voterUpdatedAt: "2025-03-01T10:00:00.000Z",
    });
    expect(entries[2]).toMatchObject({ voterName: "Hassan Ali" });
  });

  // Only the part before the first comma counts, with blanks trimmed. When that part is empty the
  // result is undefined; the second number does not take its place.
  test.each([
    ["7001234, 7009999", "7001234"],
    ["  7001234 ,7009999", "7001234"],
    [", 7009999", undefined],
    ["", undefined],
    [null, undefined],
  ])("contact %p gives %p", (contact, expected) => {
    const [entry] = demandEntriesOf([voter({ contact, demands: [{ id: 1, demand: "a" }] })]);
    expect(entry.voterContact).toBe(expected);
  });
});
