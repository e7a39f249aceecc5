// Counts of voters read from the counters that triggers keep (migration 050): a
// few hundred rows per campaign however many voters it holds.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from "kysely";

import type { Db } from "../connection";
import type { Database, SupportClassification } from "../schema";
import { NO_REGISTER_LOCATION } from "./voters";

/** What the counters can narrow by. */
export type TallyFilters = {
  /** A field member's own voters. */
  scopeUserId?: number;
  assignedToUserId?: number;
  supportClassification?: SupportClassification;
  supportClassificationNot?: SupportClassification;
  island?: string;
  registerLocation?: string;
  zeroDayVoted?: boolean;
};

const TALLY_FILTERS = new Set<string>([
  "scopeUserId",
  "assignedToUserId",
  "supportClassification",
  "supportClassificationNot",
  "island",
  "registerLocation",
  "zeroDayVoted",
]);

/**
 * The filters as the counters take them, or null when they ask for more (a search,
 * a candidate, demands...). An island or location of "" is left to the voters
 * themselves: the counters keep a missing value as "".
 */
export function tallyFiltersOf(filters: Record<string, unknown>): TallyFilters | null {
  for (const [name, value] of Object.entries(filters)) {
    if (value !== undefined && !TALLY_FILTERS.has(name)) return null;
  }
  const { island, registerLocation } = filters as TallyFilters;
  if (island === "" || registerLocation === "") return null;
  return filters as TallyFilters;
}

type TallyRows = SelectQueryBuilder<Database, "voter_tallies", object>;

/** The counter rows of a campaign that the filters (voted aside) cover. */
export function campaignTallies(db: Db, campaignId: number, filters: TallyFilters = {}): TallyRows {
  let query: TallyRows = db.selectFrom("voter_tallies").where("campaign_id", "=", campaignId);
  for (const agent of [filters.scopeUserId, filters.assignedToUserId]) {
    if (agent !== undefined) query = query.where("assigned_to_user_id", "=", agent);
  }
  if (filters.supportClassification !== undefined) {
    query = query.where("support_classification", "=", filters.supportClassification);
  }
  if (filters.supportClassificationNot !== undefined) {
    query = query.where("support_classification", "!=", filters.supportClassificationNot);
  }
  if (filters.island !== undefined) query = query.where("island", "=", filters.island);
  const location = filters.registerLocation;
  if (location !== undefined) query = query.where((eb) => locationCondition(eb, location));
  return query;
}

/** The same boxes as the voters' own location filter: "Not set" is none or blank. */
function locationCondition(eb: ExpressionBuilder<Database, "voter_tallies">, location: string) {
  return location === NO_REGISTER_LOCATION
    ? eb(eb.fn("trim", ["register_location"]), "=", "")
    : eb("register_location", "=", location);
}

/** SUM over no rows is NULL, and comes back as text on PostgreSQL: read through Number(). */
export function tallySum(column: "total" | "voted" | "votes") {
  return sql<number | string | null>`coalesce(sum(${sql.ref(column)}), 0)`;
}

/** How many voters match, from the counters. */
export async function countTalliedVoters(
  db: Db,
  campaignId: number,
  filters: TallyFilters,
): Promise<number> {
  const counted =
    filters.zeroDayVoted === undefined
      ? tallySum("total")
      : filters.zeroDayVoted
        ? tallySum("voted")
        : sql<number | string | null>`coalesce(sum(total - voted), 0)`;
  const row = await campaignTallies(db, campaignId, filters)
    .select(counted.as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** What the candidate counters can narrow by: the candidate and the agent. */
export type CandidateTallyFilters = {
  selectedCandidateId: number;
  scopeUserId?: number;
  assignedToUserId?: number;
};

const CANDIDATE_TALLY_FILTERS = new Set<string>([
  "selectedCandidateId",
  "scopeUserId",
  "assignedToUserId",
]);

/** The filters as the candidate counters take them, or null without a candidate or with more. */
export function candidateTallyFiltersOf(
  filters: Record<string, unknown>,
): CandidateTallyFilters | null {
  if (filters.selectedCandidateId === undefined) return null;
  for (const [name, value] of Object.entries(filters)) {
    if (value !== undefined && !CANDIDATE_TALLY_FILTERS.has(name)) return null;
  }
  return filters as CandidateTallyFilters;
}

/**
 * How many voters chose the candidate, from its counters: a voter chooses a
 * candidate at most once, and only its own campaign's choices are counted.
 */
export async function countCandidateVoters(
  db: Db,
  campaignId: number,
  filters: CandidateTallyFilters,
): Promise<number> {
  let query = db
    .selectFrom("candidate_tallies")
    .where("campaign_id", "=", campaignId)
    .where("candidate_id", "=", filters.selectedCandidateId);
  for (const agent of [filters.scopeUserId, filters.assignedToUserId]) {
    if (agent !== undefined) query = query.where("assigned_to_user_id", "=", agent);
  }
  const row = await query.select(tallySum("votes").as("count")).executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * The count of the voters matching the filters when the counters can answer it,
 * undefined when they cannot (the caller counts the voters).
 */
export async function countVotersFromTallies(
  db: Db,
  campaignId: number,
  filters: Record<string, unknown>,
): Promise<number | undefined> {
  const tally = tallyFiltersOf(filters);
  if (tally !== null) return countTalliedVoters(db, campaignId, tally);
  const candidate = candidateTallyFiltersOf(filters);
  return candidate === null ? undefined : countCandidateVoters(db, campaignId, candidate);
}
