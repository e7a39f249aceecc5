/*
 * Pins the pure rules behind the voter page: reading the route id, seat limits and selections,
 * toggling candidates, merging reloaded lists and checking contact text. Most cases are tables of
 * input and expected result. The identity checks and the edit ledger cases matter beyond their
 * return values, because the auto-saving hooks rely on them to decide whether a reload may replace
 * what the user sees.
 */
import type { CandidateOffice } from "@/services/candidates-api";
import type { Voter } from "@/services/voter-types";

import { createEditLedger } from "./use-auto-save";
import {
  isContactText,
  parseRouteVoterId,
  replaceDifferingLists,
  seatLimitsOf,
  selectedIdsOf,
  toggleCandidate,
} from "./voter-detail-rules";
import { voterInfoLine } from "./voter-header";

describe("the route voter id", () => {
  // The match is anchored at the start and nothing is trimmed, so "12abc" gives 12 while " 12" and
  // "+12" give 0. The load hook starts no load for 0, which makes it the value for an unusable
  // parameter.
  test.each<[string | string[] | undefined, number]>([
    ["12", 12],
    ["12abc", 12],
    ["007", 7],
    [["34", "56"], 34],
    ["abc12", 0],
    [" 12", 0],
    ["+12", 0],
    ["-3", 0],
    ["", 0],
    [undefined, 0],
  ])("%j reads as %d", (raw, expected) => {
    expect(parseRouteVoterId(raw)).toBe(expected);
  });
});

describe("a tap on a candidate", () => {
  // The columns after the office are the selected ids, the seat limit and the tapped id. Removal
  // is tried before the limit, so [1, 2, 3] with limit 2 can still shrink to [1, 3]. For the
  // president, [7] with limit 1 has no free seat and stays, while limit 2 lets 8 in and yields
  // [8], not [7, 8].
  test.each<[string, CandidateOffice, number[], number, number, number[]]>([
    ["adds an unchosen councilor while a seat is free", "councilor", [1], 2, 2, [1, 2]],
    ["removes a chosen one and keeps the others' order", "wdc", [3, 1, 2], 3, 1, [3, 2]],
    ["changes nothing at the seat limit", "councilor", [1, 2], 2, 3, [1, 2]],
    ["changes nothing above the seat limit", "wdc", [1, 2, 3], 2, 4, [1, 2, 3]],
    ["still removes a chosen one above the limit", "wdc", [1, 2, 3], 2, 2, [1, 3]],
    ["makes the president the only choice", "president", [], 1, 7, [7]],
    ["leaves a sole president seat taken", "president", [7], 1, 8, [7]],
    ["replaces the president with two seats", "president", [7], 2, 8, [8]],
    ["deselects the president", "president", [7], 1, 7, []],
    ["keeps an id that is not listed and counts it", "councilor", [99], 1, 5, [99]],
  ])("%s", (_name, office, selected, limit, tapped, expected) => {
    expect(toggleCandidate(office, selected, tapped, limit)).toEqual(expected);
  });
});

describe("reading a voter record", () => {
  const voter = (members: Partial<Voter>): Voter => ({ id: 1, ...members });

  // Each count is read by itself: anything but a positive number becomes 0 without affecting the
  // other offices. The cast lets a null through where the type expects a number.
  test.each<[string, Partial<Voter>, ReturnType<typeof seatLimitsOf>]>([
    ["no campaign record", {}, { councilor: 0, wdc: 0, president: 0 }],
    ["a null campaign record", { campaign: null }, { councilor: 0, wdc: 0, president: 0 }],
    [
      "every seat count",
      { campaign: { councilor_seats: 4, wdc_seats: 3, president_seats: 1 } },
      { councilor: 4, wdc: 3, president: 1 },
    ],
    [
      "missing and null counts",
      { campaign: { councilor_seats: 2, wdc_seats: null as unknown as number } },
      { councilor: 2, wdc: 0, president: 0 },
    ],
  ])("seat limits with %s", (_name, members, expected) => {
    expect(seatLimitsOf(voter(members))).toEqual(expected);
  });

  test("selections without a president list give an empty one", () => {
    expect(selectedIdsOf(voter({ selections: { councilor: [4, 2], wdc: [] } }))).toEqual({
      councilor: [4, 2],
      wdc: [],
      president: [],
    });
    expect(selectedIdsOf(voter({}))).toEqual({ councilor: [], wdc: [], president: [] });
  });

  // The separator belongs to the id: it stands even with no place before it, and is absent when
  // there is no id.
  test.each<[string, Partial<Voter>, string]>([
    [
      "island, address and id",
      { island: "Brinlow", address: "Reef Rd 4", nationalId: "A1" },
      "Brinlow, Reef Rd 4 | A1",
    ],
    ["only the national id", { island: "", address: null, nationalId: "A123" }, " | A123"],
    ["only the address", { address: "Reef Rd 4" }, "Reef Rd 4"],
    ["nothing", {}, ""],
  ])("the info line with %s", (_name, members, expected) => {
    expect(voterInfoLine(voter(members))).toBe(expected);
  });
});

describe("a reload's selected lists", () => {
  test("equal lists keep the held object, so nothing is armed", () => {
    const held = { councilor: [1, 2], wdc: [3], president: [] };
    // toBe and not toEqual: a copy with equal contents would count as a new value and could arm a
    // save.
    expect(replaceDifferingLists(held, { councilor: [1, 2], wdc: [3], president: [] })).toBe(held);
  });

  test("only a differing list is replaced; order counts", () => {
    const held = { councilor: [1, 2], wdc: [3], president: [] };
    // Lists are compared position by position, so [1, 2] and [2, 1] differ although they hold the
    // same ids.
    const next = replaceDifferingLists(held, { councilor: [2, 1], wdc: [3], president: [] });
    expect(next).toEqual({ councilor: [2, 1], wdc: [3], president: [] });
    expect(next.wdc).toBe(held.wdc);
    expect(next.president).toBe(held.president);
  });
});

describe("the edit ledger", () => {
  test("a reload that started before a save ended does not vouch for its edit", () => {
    const ledger = createEditLedger();
    ledger.noteEdit();
    const save = ledger.beginSave();
    // Marked while the save is still open, so this reload may have read the server before the edit
    // arrived; its answer must not replace the held value.
    const earlyReload = ledger.mark();
    ledger.endSave(save);
    const lateReload = ledger.mark();
    expect(ledger.hasEditsSince(earlyReload)).toBe(true);
    expect(ledger.hasEditsSince(lateReload)).toBe(false);
  });

  test("an edit after the save began stays pending through that save's reload", () => {
    const ledger = createEditLedger();
    ledger.noteEdit();
    const save = ledger.beginSave();
    ledger.endSave(save);
    const reload = ledger.mark();
    // Noted after the reload's mark, so the reload keeps the held value even though the earlier
    // save has ended.
    ledger.noteEdit();
    expect(ledger.hasEditsSince(reload)).toBe(true);
  });
});

describe("isContactText", () => {
  // The text is split at commas and each trimmed part must be a number by itself. "7771234,"
  // leaves an empty second part, which fails, whereas a wholly blank text passes because it clears
  // the numbers.
  test.each([
    ["", true],
    ["   ", true],
    ["7771234", true],
    ["+960 777-1234", true],
    ["7771234, 7779876", true],
    [" +960 7771234 ,7001111 ", true],
    ["12ab", false],
    ["7771234, call after six", false],
    ["7771234,", false],
    ["++960 7771234", false],
    ["960+7771234", false],
    ["(960) 7771234", false],
  ])("%j → %p", (text, expected) => {
    expect(isContactText(text)).toBe(expected);
  });
});
