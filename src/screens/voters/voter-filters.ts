import { SUPPORT_CLASSIFICATIONS, type SupportClassification } from "@contract/enums";
import type { ListedVoter, VoterQuery } from "@/services/voter-types";
import { VOTER_FILTER_IDS, type VoterFilterId } from "@/stores/voters-list-store";

export type VoterFilter = {
  id: VoterFilterId;
  label: string;
  /** Whether a loaded voter belongs under the chip. */
  matches: (voter: ListedVoter) => boolean;
  /** The request that counts the voters under the chip. */
  countQuery: VoterQuery;
};

const isClass = (classification: SupportClassification) => (voter: ListedVoter) =>
  voter.supportClassification === classification;

const FILTERS: Record<VoterFilterId, VoterFilter> = {
  favorable: {
    id: "favorable",
    label: "Favorable",
    matches: isClass("favorable"),
    countQuery: { supportClassification: "favorable" },
  },
  undecided: {
    id: "undecided",
    label: "Undecided",
    matches: isClass("undecided"),
    countQuery: { supportClassification: "undecided" },
  },
  opponent: {
    id: "opponent",
    label: "Opponent",
    matches: isClass("opponent"),
    countQuery: { supportClassification: "opponent" },
  },
  "has-demands": {
    id: "has-demands",
    label: "Has Demands",
    matches: (voter) => voter.demands.length > 0,
    countQuery: { hasDemands: true },
  },
  "has-comments": {
    id: "has-comments",
    label: "Has Comments",
    matches: (voter) => voter.comments.length > 0,
    countQuery: { hasComments: true },
  },
};

/** The chips in the order they are drawn. */
export const VOTER_FILTERS: readonly VoterFilter[] = VOTER_FILTER_IDS.map((id) => FILTERS[id]);

// Any class the server stores may be asked for, not only those with a chip.
const SENDABLE_CLASSES: readonly string[] = SUPPORT_CLASSIFICATIONS;

/**
 * The one support class the list request carries: the earliest class chip
 * switched on. The server takes a single class, so later class chips only
 * narrow what is already loaded.
 */
export function classToSend(activeFilters: readonly VoterFilterId[]): string | undefined {
  return activeFilters.find((id) => SENDABLE_CLASSES.includes(id));
}

/** Switching on appends (activation order matters); switching off keeps the rest in order. */
export function toggleFilter(
  activeFilters: readonly VoterFilterId[],
  id: VoterFilterId,
): VoterFilterId[] {
  return activeFilters.includes(id)
    ? activeFilters.filter((active) => active !== id)
    : [...activeFilters, id];
}

/** The loaded voters to show: those passing any active chip, or all without a chip. */
export function visibleVoters(
  voters: readonly ListedVoter[],
  activeFilters: readonly VoterFilterId[],
): ListedVoter[] {
  if (activeFilters.length === 0) return [...voters];
  const tests = activeFilters.map((id) => FILTERS[id].matches);
  return voters.filter((voter) => tests.some((matches) => matches(voter)));
}

export type FilterCounts = Partial<Record<VoterFilterId, number>>;

export function chipLabel(filter: VoterFilter, counts: FilterCounts, hasContext: boolean): string {
  const count = counts[filter.id];
  return hasContext && count !== undefined ? `${filter.label} (${count})` : filter.label;
}

export function sameFilters(a: readonly VoterFilterId[], b: readonly VoterFilterId[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
