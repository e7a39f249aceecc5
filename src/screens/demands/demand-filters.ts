import { isNonEmpty } from "@/lib/record-fallbacks";
import type {
  DemandPriority,
  DemandStatus,
  ListedVoter,
  VoterDemand,
} from "@/services/voter-types";
import { getFirstContact } from "@/widgets/phone-rules";

/** A demand of the Demands tab, with the voter it belongs to. */
export type DemandEntry = VoterDemand & {
  voterName?: string | null;
  voterAddress?: string | null;
  voterIsland?: string | null;
  voterNationalId?: string | null;
  voterContact?: string;
  voterUpdatedAt?: string | null;
};

export type DemandFilters = {
  priorities: readonly DemandPriority[];
  statuses: readonly DemandStatus[];
  /** As typed: only the emptiness test trims it. */
  searchText: string;
};

export const NO_DEMAND_FILTERS: DemandFilters = { priorities: [], statuses: [], searchText: "" };

export type FilterChip<T extends string> = { id: T; label: string };

export const PRIORITY_CHIPS: readonly FilterChip<DemandPriority>[] = [
  { id: "high", label: "High" },
  { id: "medium", label: "Medium" },
  { id: "low", label: "Low" },
];

export const STATUS_CHIPS: readonly FilterChip<DemandStatus>[] = [
  { id: "pending", label: "Pending" },
  { id: "in-progress", label: "In Progress" },
  { id: "resolved", label: "Resolved" },
];

/** The priority a demand counts as: an empty one is medium. */
export function priorityOf(demand: VoterDemand): string {
  return isNonEmpty(demand.priority) ? String(demand.priority) : "medium";
}

/** The status a demand counts as: an empty one is pending. */
export function statusOf(demand: VoterDemand): string {
  return isNonEmpty(demand.status) ? String(demand.status) : "pending";
}

/** One entry per demand, voters in the order given and each voter's demands in theirs. */
export function demandEntriesOf(voters: readonly ListedVoter[]): DemandEntry[] {
  const entries: DemandEntry[] = [];
  for (const voter of voters) {
    const demands = voter.demands ?? [];
    if (demands.length === 0) continue;
    const voterFields = {
      voterName: voter.name,
      voterAddress: voter.address,
      voterIsland: voter.island,
      voterNationalId: voter.nationalId,
      voterContact: getFirstContact(voter.contact),
      voterUpdatedAt: voter.updatedAt,
    };
    for (const demand of demands) entries.push({ ...demand, ...voterFields });
  }
  return entries;
}

function textOf(value: unknown): string | undefined {
  return isNonEmpty(value) ? String(value) : undefined;
}

function matchesSearch(entry: DemandEntry, searchText: string): boolean {
  if (searchText.trim() === "") return true;
  // Lower-cased but not trimmed: " road" does not match a demand that starts with "Road".
  const needle = searchText.toLowerCase();
  const caseless = [
    entry.demand,
    entry.category,
    entry.voterName,
    entry.voterAddress,
    entry.voterIsland,
    entry.voterNationalId,
  ];
  if (caseless.some((value) => textOf(value)?.toLowerCase().includes(needle))) return true;
  // Numbers are matched as typed.
  return textOf(entry.voterContact)?.includes(searchText) ?? false;
}

/**
 * The entries that pass the chips and the search, in their order. Chips of
 * one group widen the choice; the groups and the search narrow it.
 */
export function filterDemands<T extends DemandEntry>(
  entries: readonly T[],
  { priorities, statuses, searchText }: DemandFilters,
): T[] {
  return entries.filter(
    (entry) =>
      (priorities.length === 0 || (priorities as readonly string[]).includes(priorityOf(entry))) &&
      (statuses.length === 0 || (statuses as readonly string[]).includes(statusOf(entry))) &&
      matchesSearch(entry, searchText),
  );
}

/** Adds the chip when absent, removes it when present. */
export function toggleChip<T extends string>(selected: readonly T[], id: T): T[] {
  return selected.includes(id) ? selected.filter((held) => held !== id) : [...selected, id];
}
