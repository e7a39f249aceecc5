// The election-day figures as the app reads them: the summary in snake case, the
// per-location rows in camel case.
import type {
  TurnoutBoxResource,
  TurnoutSummaryResource,
  ZeroDayStatsAllResource,
  ZeroDayStatsResource,
} from "../../../contract/wire";
import type { TurnoutBoxRow, TurnoutSummaryRow, VoteCounts } from "../db/repositories/zero-day";

/**
 * Renames only: the percentages arrive already worked out in the row and are passed on as they
 * are.
 */
export function turnoutSummaryResource(row: TurnoutSummaryRow): TurnoutSummaryResource {
  return {
    total_voters: row.totalVoters,
    all_voted: row.allVoted,
    turnout_all_pct: row.turnoutAllPct,
    total_favorable: row.totalFavorable,
    favorable_voted: row.favorableVoted,
    turnout_favorable_pct: row.turnoutFavorablePct,
  };
}

/**
 * remaining is the one figure derived here: 5 voters with 2 voted leave 3.
 */
export function turnoutBoxResource(row: TurnoutBoxRow): TurnoutBoxResource {
  return {
    loc: row.loc,
    total: row.total,
    voted: row.voted,
    remaining: row.total - row.voted,
    turnoutPct: row.turnoutPct,
    fav: row.fav,
    favVoted: row.favVoted,
    compPct: row.compPct,
    favPct: row.favPct,
  };
}

/**
 * The total goes out as total_favorable, so the caller must pass counts taken over favorable
 * voters only.
 */
export function zeroDayStatsResource(counts: VoteCounts): ZeroDayStatsResource {
  return {
    total_favorable: counts.total,
    voted: counts.voted,
    not_voted: counts.total - counts.voted,
  };
}

/**
 * Takes the same counts shape, but names no segment in the answer: 9 voters with 4 voted give
 * not_voted 5.
 */
export function zeroDayStatsAllResource(counts: VoteCounts): ZeroDayStatsAllResource {
  return { total: counts.total, voted: counts.voted, not_voted: counts.total - counts.voted };
}
