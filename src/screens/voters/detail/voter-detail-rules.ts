import { CANDIDATE_OFFICES, type CandidateOffice } from "@/services/candidates-api";
import type { SupportClassificationValue, Voter } from "@/services/voter-types";

// What the voter page derives from a voter record, and the candidate taps.

/** One value per office: candidates, seat limits or selected ids. */
export type PerOffice<T> = Record<CandidateOffice, T>;

export const NO_SEATS: PerOffice<number> = { councilor: 0, wdc: 0, president: 0 };
export const NOTHING_SELECTED: PerOffice<number[]> = { councilor: [], wdc: [], president: [] };

/** The voter id of the route: the leading digits of the parameter, else 0. */
export function parseRouteVoterId(raw: string | string[] | undefined): number {
  const text = Array.isArray(raw) ? raw[0] : raw;
  const digits = typeof text === "string" ? /^\d+/.exec(text) : null;
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

export function supportClassOf(voter: Voter): SupportClassificationValue {
  return voter.supportClassification || "unknown";
}

/** Seat counts come with the voter's campaign record; without one no office has seats. */
export function seatLimitsOf(voter: Voter): PerOffice<number> {
  const campaign = voter.campaign;
  if (!campaign) return NO_SEATS;
  const seats = (value: unknown) => (typeof value === "number" && value > 0 ? value : 0);
  return {
    councilor: seats(campaign.councilor_seats),
    wdc: seats(campaign.wdc_seats),
    president: seats(campaign.president_seats),
  };
}

export function selectedIdsOf(voter: Voter): PerOffice<number[]> {
  const selections = voter.selections;
  const list = (value: unknown): number[] => (Array.isArray(value) ? (value as number[]) : []);
  return {
    councilor: list(selections?.councilor),
    wdc: list(selections?.wdc),
    president: list(selections?.president),
  };
}

function isSameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * The held lists with only the differing ones replaced. Equal lists keep
 * their identity, so a reload that changes nothing arms no save.
 */
export function replaceDifferingLists(
  held: PerOffice<number[]>,
  fresh: PerOffice<number[]>,
): PerOffice<number[]> {
  let next = held;
  for (const office of CANDIDATE_OFFICES) {
    if (!isSameList(held[office], fresh[office])) {
      next = { ...next, [office]: fresh[office] };
    }
  }
  return next;
}

/** Whether a candidate card may be tapped: it is chosen, or the office has a free seat. */
export function isSelectable(selected: readonly number[], candidateId: number, limit: number) {
  return selected.includes(candidateId) || selected.length < limit;
}

/**
 * The office's list after a tap on a candidate. A chosen one is removed; an
 * unchosen one is added while a seat is free, except that the presidency
 * holds one choice at most, which the tap replaces.
 */
export function toggleCandidate(
  office: CandidateOffice,
  selected: number[],
  candidateId: number,
  limit: number,
): number[] {
  if (selected.includes(candidateId)) return selected.filter((id) => id !== candidateId);
  if (!isSelectable(selected, candidateId, limit)) return selected;
  return office === "president" ? [candidateId] : [...selected, candidateId];
}

// One number: an optional leading "+", then digits, spaces and dashes.
const PHONE_NUMBER = /^\+?[0-9][0-9 -]*$/;

export const CONTACT_RULE_MESSAGE =
  "Enter phone numbers only: digits with an optional leading +, spaces or dashes, and a comma between numbers.";

/** Whether a contact text is empty (clears the numbers) or phone numbers separated by commas. */
export function isContactText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  return trimmed.split(",").every((part) => PHONE_NUMBER.test(part.trim()));
}
