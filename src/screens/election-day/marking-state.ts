// What the marking tab holds and how a mark moves a voter between its lists.
// Kept free of React so the moves can be checked on their own.
import type { ZeroDayStats, ZeroDayStatsAll } from "@/services/zero-day-api";
import type { ListedVoter, ZeroDayVote } from "@/services/voter-types";

export type MarkingSegment = "not-voted" | "voted";

export type MarkingCounters = { total: number; voted: number; notVoted: number };

export type MarkingLists = {
  notVoted: ListedVoter[];
  voted: ListedVoter[];
  counters: MarkingCounters;
};

export const EMPTY_MARKING_LISTS: MarkingLists = {
  notVoted: [],
  voted: [],
  counters: { total: 0, voted: 0, notVoted: 0 },
};

export function hasVoted(voter: Pick<ListedVoter, "zeroDayVote">): boolean {
  return voter.zeroDayVote?.voted === true;
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function favorableCounters(stats: Partial<ZeroDayStats> | null | undefined) {
  return {
    total: countOf(stats?.total_favorable),
    voted: countOf(stats?.voted),
    notVoted: countOf(stats?.not_voted),
  };
}

export function allVotersCounters(stats: Partial<ZeroDayStatsAll> | null | undefined) {
  return {
    total: countOf(stats?.total),
    voted: countOf(stats?.voted),
    notVoted: countOf(stats?.not_voted),
  };
}

/** Turnout in whole percent, halves upward; not capped, so a stale total can show above 100. */
export function turnoutPercent(counters: MarkingCounters): number {
  return counters.total > 0 ? Math.round((counters.voted / counters.total) * 100) : 0;
}

export function remainingText(counters: MarkingCounters): string {
  const remaining = counters.total - counters.voted;
  return `${remaining} ${remaining === 1 ? "voter" : "voters"} remaining`;
}

/**
 * The note over an all-voters list that holds fewer voters than its counter:
 * that view reads one capped page. Null when the list is complete.
 */
export function truncationNote(
  lists: MarkingLists,
  segment: MarkingSegment,
  isAllVoters: boolean,
): string | null {
  if (!isAllVoters) return null;
  const list = segment === "not-voted" ? lists.notVoted : lists.voted;
  const count = segment === "not-voted" ? lists.counters.notVoted : lists.counters.voted;
  if (count <= 0 || list.length >= count) return null;
  const kind = segment === "not-voted" ? "not voted" : "voted";
  return `Showing first ${list.length} of ${count} ${kind}`;
}

function keptId(answerId: unknown, fallback: number): number {
  return typeof answerId === "number" && answerId !== 0 ? answerId : fallback;
}

/**
 * The lists after the server confirmed a mark. The voter is looked up in the
 * lists as they are now, so a second answer for the same voter finds it moved
 * already and changes nothing; the same object comes back then.
 */
export function applyMark(
  lists: MarkingLists,
  voterId: number,
  voted: boolean,
  answer: ZeroDayVote,
  now: Date = new Date(),
): MarkingLists {
  const from = voted ? lists.notVoted : lists.voted;
  const voter = from.find((candidate) => candidate.id === voterId);
  if (voter === undefined) return lists;
  const remaining = from.filter((candidate) => candidate !== voter);
  const ids = {
    id: keptId(answer.id, 0),
    voterId: keptId(answer.voterId, voterId),
    markedByUserId: keptId(answer.markedByUserId, 0),
  };
  const { counters } = lists;

  if (voted) {
    const votedAt =
      typeof answer.votedAt === "string" && answer.votedAt !== ""
        ? answer.votedAt
        : now.toISOString();
    const moved: ListedVoter = { ...voter, zeroDayVote: { ...ids, voted: true, votedAt } };
    return {
      notVoted: remaining,
      voted: [...lists.voted, moved],
      counters: {
        total: counters.total,
        voted: counters.voted + 1,
        notVoted: Math.max(0, counters.notVoted - 1),
      },
    };
  }

  // A taken-back mark without a time; an answer that still says voted leaves no record.
  const zeroDayVote =
    answer.voted === true ? null : ({ ...ids, voted: false } as unknown as ZeroDayVote);
  const moved: ListedVoter = { ...voter, zeroDayVote };
  return {
    notVoted: [...lists.notVoted, moved],
    voted: remaining,
    counters: {
      total: counters.total,
      voted: Math.max(0, counters.voted - 1),
      notVoted: counters.notVoted + 1,
    },
  };
}
