// The election-day figures as the app reads them: the summary in snake case, the
// per-location rows in camel case.
import type { TurnoutBoxRow, TurnoutSummaryRow, VoteCounts } from "../db/repositories/zero-day";

export type TurnoutSummaryResource = {
  total_voters: number;
  all_voted: number;
  turnout_all_pct: number;
  total_favorable: number;
  favorable_voted: number;
  turnout_favorable_pct: number;
};

export type TurnoutBoxResource = {
  loc: string;
  total: number;
  voted: number;
  remaining: number;
  turnoutPct: number;
  fav: number;
  favVoted: number;
  compPct: number;
  favPct: number;
};

export type ZeroDayBootstrapResource = {
  stats: TurnoutSummaryResource;
  boxes: TurnoutBoxResource[];
};

export type ZeroDayStatsResource = { total_favorable: number; voted: number; not_voted: number };

export type ZeroDayStatsAllResource = { total: number; voted: number; not_voted: number };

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

export function zeroDayStatsResource(counts: VoteCounts): ZeroDayStatsResource {
  return {
    total_favorable: counts.total,
    voted: counts.voted,
    not_voted: counts.total - counts.voted,
  };
}

export function zeroDayStatsAllResource(counts: VoteCounts): ZeroDayStatsAllResource {
  return { total: counts.total, voted: counts.voted, not_voted: counts.total - counts.voted };
}
