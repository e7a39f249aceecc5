import type { StatusCounts } from "./use-dashboard-data";

/** Favorable share of all voters in whole percent, halves up; 0 without voters. */
export function favorableRate(counts: StatusCounts): number {
  if (counts.total <= 0) return 0;
  return Math.floor((counts.favorable / counts.total) * 100 + 0.5);
}

export function hasClassCounts(counts: StatusCounts): boolean {
  return counts.favorable > 0 || counts.undecided > 0 || counts.opponent > 0 || counts.unknown > 0;
}
