/*
 * Checks the pure functions behind the marking lists: a confirmed mark or take-back, the turnout
 * figure, the remaining text and the truncation note. The `applyMark` cases start from one small
 * fixture, with voters 1 and 2 not voted and voter 3 voted, and pass the counters separately so
 * these can disagree with the lists. They also pass a fixed time, which makes the fallback for a
 * missing `votedAt` exact. Where nothing may change, `toBe` demands the very same object back, not
 * just an equal one.
 */
import type { ZeroDayVote } from "@/services/voter-types";

import { listedVoter } from "../../../test/listed-voter";
import {
  applyMark,
  remainingText,
  truncationNote,
  turnoutPercent,
  type MarkingCounters,
  type MarkingLists,
} from "./marking-state";

/**
 * Two seconds after the default answer's `votedAt`, so an expected time shows whether it came from
 * the answer or from the fallback.
 */
const NOW = new Date("2026-11-03T09:30:00.000Z");

/**
 * The defaults fit a mark of voter 2 as voted; take-back cases override `voterId` and `voted`.
 */
function answer(overrides: Partial<ZeroDayVote> = {}): ZeroDayVote {
  return {
    id: 77,
    voterId: 2,
    markedByUserId: 5,
    voted: true,
    votedAt: "2026-11-03T09:29:58.000Z",
    ...overrides,
  };
}

/**
 * The counters are not derived from the arrays, so a case can pass `notVoted: 0` while two voters
 * are still listed.
 */
function lists(counters: MarkingCounters): MarkingLists {
  const marked = answer({ voterId: 3 });
  return {
    notVoted: [listedVoter({ id: 1 }), listedVoter({ id: 2 })],
    voted: [listedVoter({ id: 3, zeroDayVote: marked })],
    counters,
  };
}

/**
 * Keeps list order, so the assertions also prove that a moved voter lands at the end.
 */
const idsOf = (voters: readonly { id: number }[]) => voters.map((voter) => voter.id);

describe("a confirmed mark as voted", () => {
  test("moves the voter to the end of the voted list with the answer's record", () => {
    const next = applyMark(lists({ total: 3, voted: 1, notVoted: 2 }), 2, true, answer(), NOW);
    expect(idsOf(next.notVoted)).toEqual([1]);
    expect(idsOf(next.voted)).toEqual([3, 2]);
    expect(next.voted[1].zeroDayVote).toEqual(answer());
    expect(next.counters).toEqual({ total: 3, voted: 2, notVoted: 1 });
  });

  test("fills what the answer lacks: the voter's own id, 0 and the current time", () => {
    // 0 and "" both count as lacking: `voterId` falls back to the argument 2, the other ids stay
    // 0, and the time comes from `NOW`.
    const bare = answer({ id: 0, voterId: 0, markedByUserId: 0, votedAt: "" });
    const next = applyMark(lists({ total: 3, voted: 1, notVoted: 2 }), 2, true, bare, NOW);
    expect(next.voted[1].zeroDayVote).toEqual({
      id: 0,
      voterId: 2,
      markedByUserId: 0,
      voted: true,
      votedAt: "2026-11-03T09:30:00.000Z",
    });
  });

  test("never takes the not-voted counter below 0", () => {
    // The voter still moves; only the counter is floored, as max(0, 0 - 1) = 0, while voted goes
    // from 1 to 2.
    const next = applyMark(lists({ total: 3, voted: 1, notVoted: 0 }), 1, true, answer(), NOW);
    expect(next.counters).toEqual({ total: 3, voted: 2, notVoted: 0 });
  });

  test("a second answer for the same voter changes neither lists nor counters", () => {
    const once = applyMark(lists({ total: 3, voted: 1, notVoted: 2 }), 2, true, answer(), NOW);
    // Voter 2 has left the not-voted list by now, so the lookup finds nobody and the input is
    // returned untouched.
    expect(applyMark(once, 2, true, answer(), NOW)).toBe(once);
  });
});

describe("a confirmed take-back", () => {
  test("moves the voter to the end of the not-voted list without a time", () => {
    const taken = answer({ voterId: 3, voted: false });
    const next = applyMark(lists({ total: 3, voted: 1, notVoted: 2 }), 3, false, taken, NOW);
    expect(idsOf(next.voted)).toEqual([]);
    expect(idsOf(next.notVoted)).toEqual([1, 2, 3]);
    // The answer carries a `votedAt`, yet the record must not: a copied time would be an extra key
    // and fail `toEqual`.
    expect(next.notVoted[2].zeroDayVote).toEqual({
      id: 77,
      voterId: 3,
      markedByUserId: 5,
      voted: false,
    });
    expect(next.counters).toEqual({ total: 3, voted: 0, notVoted: 3 });
  });

  test("with counters at 0 leaves voted at 0 and makes not voted 1", () => {
    const taken = answer({ voterId: 3, voted: false });
    const next = applyMark(lists({ total: 0, voted: 0, notVoted: 0 }), 3, false, taken, NOW);
    expect(next.counters).toEqual({ total: 0, voted: 0, notVoted: 1 });
  });

  test("an answer that still says voted leaves the voter without a record", () => {
    // The default answer names voter 2, but the argument 3 picks who moves.
    const next = applyMark(lists({ total: 3, voted: 1, notVoted: 2 }), 3, false, answer(), NOW);
    expect(next.notVoted[2].zeroDayVote).toBeNull();
  });

  test("a voter not in the voted list changes nothing", () => {
    const before = lists({ total: 3, voted: 1, notVoted: 2 });
    // Voter 1 is listed, but among the not voted; a take-back searches the voted list only.
    expect(applyMark(before, 1, false, answer({ voted: false }), NOW)).toBe(before);
  });
});

// Remaining is total minus voted and ignores the `notVoted` counter: the fourth row gives 5 - 4 =
// 1 despite its 9. In the third row 1 / 8 is 12.5%, rounded up to 13, and a total of 0 gives 0%
// without dividing.
test.each<[MarkingCounters, number, string]>([
  [{ total: 0, voted: 0, notVoted: 0 }, 0, "0 voters remaining"],
  [{ total: 3, voted: 1, notVoted: 2 }, 33, "2 voters remaining"],
  [{ total: 8, voted: 1, notVoted: 7 }, 13, "7 voters remaining"],
  [{ total: 5, voted: 4, notVoted: 9 }, 80, "1 voter remaining"],
  // Counters adjusted locally can pass the total until the next reload.
  [{ total: 2, voted: 3, notVoted: 0 }, 150, "-1 voters remaining"],
])("counters %j show %j%% and %j", (counters, percent, remaining) => {
  expect(turnoutPercent(counters)).toBe(percent);
  expect(remainingText(counters)).toBe(remaining);
});

describe("the truncation note", () => {
  // Voted ids start at 5000 to stay clear of the not-voted ids, which count up from 1.
  const loaded = (notVoted: number, voted: number, counters: MarkingCounters): MarkingLists => ({
    notVoted: Array.from({ length: notVoted }, (_, index) => listedVoter({ id: index + 1 })),
    voted: Array.from({ length: voted }, (_, index) => listedVoter({ id: 5000 + index })),
    counters,
  });

  test("says how many of the counted voters the all-voters list holds", () => {
    const held = loaded(600, 400, { total: 1500, voted: 600, notVoted: 900 });
    expect(truncationNote(held, "not-voted", true)).toBe("Showing first 600 of 900 not voted");
    expect(truncationNote(held, "voted", true)).toBe("Showing first 400 of 600 voted");
  });

  test.each<[string, MarkingLists, boolean]>([
    ["the favorable view", loaded(50, 0, { total: 900, voted: 0, notVoted: 900 }), false],
    ["a complete list", loaded(3, 0, { total: 3, voted: 0, notVoted: 3 }), true],
    ["a count of 0", loaded(0, 0, { total: 0, voted: 0, notVoted: 0 }), true],
  ])("is absent for %s", (_name, held, isAllVoters) => {
    // Each row leaves by another condition: 50 of 900 is short but not the all-voters view, 3 of 3
    // is complete, and a count of 0 has nothing to cut off.
    expect(truncationNote(held, "not-voted", isAllVoters)).toBeNull();
  });
});
