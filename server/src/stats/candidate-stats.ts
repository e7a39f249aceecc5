// Votes per candidate: the voters in scope who chose the candidate.
//
// Two statements: the campaign's candidates in ballot order, and the vote
// counts grouped by candidate. Projected winners of an office are its top
// `seats` candidates by votes; a tie is broken by ballot order (sort order,
// then id), so the candidate listed first keeps the seat. Offices without
// seats have no projected winners.
import { sql } from "kysely";

import type {
  CandidateStatsResource,
  CandidateTallyResource,
  OfficeStatsResource,
} from "../../../contract/wire";
import type { Db } from "../db/connection";
import { CANDIDATE_OFFICES, type Candidate, type CandidateOffice } from "../db/schema";
import { needsUpdate, type CampaignSeats, type StatsScope } from "./campaign-stats";

type StatsCandidate = Pick<
  Candidate,
  "id" | "role_type" | "full_name" | "party_name" | "party_color" | "photo" | "sort_order"
>;

export function campaignCandidatesQuery(db: Db, campaignId: number) {
  return db
    .selectFrom("candidates")
    .select(["id", "role_type", "full_name", "party_name", "party_color", "photo", "sort_order"])
    .where("campaign_id", "=", campaignId)
    .orderBy("role_type")
    .orderBy("sort_order")
    .orderBy("id");
}

/** Votes grouped by candidate, from the per-agent counters of migration 050. */
export function voteCountsQuery(db: Db, scope: StatsScope) {
  let query = db
    .selectFrom("candidate_tallies")
    .select(["candidate_id", sql<number>`sum(votes)`.as("votes")])
    .where("campaign_id", "=", scope.campaignId);
  if (scope.scopeUserId !== undefined) {
    query = query.where("assigned_to_user_id", "=", scope.scopeUserId);
  }
  return query.groupBy("candidate_id");
}

const OFFICE_ORDER: Record<CandidateOffice, number> = { councilor: 0, wdc: 1, president: 2 };

function byBallotOrder(a: StatsCandidate, b: StatsCandidate): number {
  return (
    OFFICE_ORDER[a.role_type] - OFFICE_ORDER[b.role_type] ||
    a.sort_order - b.sort_order ||
    a.id - b.id
  );
}

function seatsOf(seats: CampaignSeats, office: CandidateOffice): number {
  if (office === "councilor") return seats.councilor_seats;
  if (office === "wdc") return seats.wdc_seats;
  return seats.president_seats;
}

/** Builds the answer from the two statements' rows; exported for the tie rule's tests. */
export function rankCandidates(
  candidates: readonly StatsCandidate[],
  votes: ReadonlyMap<number, number>,
  seats: CampaignSeats,
): CandidateStatsResource {
  const ordered = [...candidates].sort(byBallotOrder);
  const tally = (candidate: StatsCandidate): CandidateTallyResource => ({
    id: candidate.id,
    full_name: candidate.full_name,
    party_name: candidate.party_name,
    party_color: candidate.party_color,
    photo: candidate.photo,
    vote_count: votes.get(candidate.id) ?? 0,
  });
  const winners = new Set<number>();
  const offices = {} as Record<CandidateOffice, OfficeStatsResource>;
  for (const office of CANDIDATE_OFFICES) {
    const ofOffice = ordered.filter((candidate) => candidate.role_type === office);
    const officeSeats = seatsOf(seats, office);
    // A stable sort keeps ballot order among equal counts: that is the tie rule.
    const ranked = [...ofOffice].sort((a, b) => (votes.get(b.id) ?? 0) - (votes.get(a.id) ?? 0));
    const projected = ranked.slice(0, Math.max(0, officeSeats));
    for (const candidate of projected) winners.add(candidate.id);
    offices[office] = {
      candidates: ofOffice.map(tally),
      projected_winners: projected.map(tally),
      seats: officeSeats,
    };
  }
  return {
    ...offices,
    all_candidates: ordered.map((candidate) => ({
      ...tally(candidate),
      role_type: candidate.role_type,
      is_projected_winner: winners.has(candidate.id),
    })),
    candidates_needing_update: ordered.filter(needsUpdate).length,
  };
}

export async function candidateStats(
  db: Db,
  scope: StatsScope,
  seats: CampaignSeats,
): Promise<CandidateStatsResource> {
  const [candidates, counts] = await Promise.all([
    campaignCandidatesQuery(db, scope.campaignId).execute(),
    voteCountsQuery(db, scope).execute(),
  ]);
  const votes = new Map(counts.map((row) => [row.candidate_id, Number(row.votes)]));
  return rankCandidates(candidates, votes, seats);
}
