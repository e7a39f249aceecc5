import type { ListedVoter } from "@/services/voter-types";

import { TURNOUT_COLORS } from "@/shell/fixed-colors";

export const TURNOUT_GREEN = TURNOUT_COLORS.high;
export const TURNOUT_BLUE = TURNOUT_COLORS.middle;
export const TURNOUT_RED = TURNOUT_COLORS.low;

/** The traffic-light colour of a turnout percentage. */
export function turnoutBarColor(percent: number): string {
  if (percent >= 80) return TURNOUT_GREEN;
  if (percent >= 40) return TURNOUT_BLUE;
  return TURNOUT_RED;
}

/** A location's percentage as the bar can draw it; anything unusable reads as 0. */
export function clampPercent(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value ?? 0);
  if (!Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, number));
}

/** A figure of the payload, 0 when the server left it out. */
export function figure(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** The location label; a blank location still gets a visible mark. */
export function locationLabel(loc: unknown): string {
  return typeof loc === "string" && loc !== "" ? loc : "—";
}

/** Voters saved without a location are filed by the server under "Not set". */
export function locationToAsk(loc: unknown): string {
  return typeof loc === "string" && loc.trim() !== "" ? loc : "Not set";
}

const listNumberCollator = new Intl.Collator(undefined, { numeric: true });

function listNumberText(voter: ListedVoter): string {
  const { number } = voter;
  return number === undefined || number === null ? "" : String(number);
}

/**
 * Voters by list number, "2" before "10"; voters without a number first.
 * The sort is stable, so equal numbers keep the server's order.
 */
export function sortByListNumber(voters: readonly ListedVoter[]): ListedVoter[] {
  return [...voters].sort((a, b) =>
    listNumberCollator.compare(listNumberText(a), listNumberText(b)),
  );
}

/** The number as a sheet row shows it. */
export function listNumberLabel(voter: ListedVoter): string {
  const text = listNumberText(voter);
  return text === "" ? "—" : text;
}

/** The national id as a sheet row shows it. */
export function nationalIdLabel(voter: ListedVoter): string {
  const id = voter.nationalId;
  return typeof id === "string" && id.trim() !== "" ? id : "—";
}
