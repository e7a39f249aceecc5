// The selection figures of a campaign, counted in one statement.
//
// For each voter in scope let n(office) be the number of candidates of that
// office the voter has chosen, and seats(office) the campaign's seats for it.
// Only offices with seats take part in "full":
//
//   full              every office with seats has n(office) >= seats(office),
//                     and the campaign has at least one office with seats;
//   missing councilor n(councilor) = 0, counted only when councilor seats > 0;
//   missing WDC       n(wdc) = 0, counted only when WDC seats > 0;
//   partial           at least one choice (any office), but not full.
//
// The figures overlap: a voter with a WDC choice and no councilor choice is
// both "missing councilor" and "partial". Voters without any choice are in
// neither "full" nor "partial".
import { sql } from "kysely";

import type { Db } from "../db/connection";
import type { Campaign } from "../db/schema";

/** Whose voters the figures count: a field member sees only those assigned to them. */
import type { CampaignStatsResource } from "../../../contract/wire";
import type { VoterScope } from "../voters/voter-scope";

export type StatsScope = VoterScope;

export type CampaignSeats = Pick<Campaign, "councilor_seats" | "wdc_seats" | "president_seats">;

export type CampaignStats = CampaignStatsResource;

function officeCount(office: string) {
  return sql<number>`sum(case when candidates.role_type = ${office} then 1 else 0 end)`;
}

/** A candidate that the app shows with a placeholder or without a party. */
export function needsUpdate(candidate: { photo: string | null; party_name: string | null }) {
  return (
    candidate.photo === null ||
    candidate.photo.trim() === "" ||
    candidate.party_name === null ||
    candidate.party_name.trim() === ""
  );
}

/**
 * The statement behind `campaignStats`. Everyone's figures walk the campaign's
 * candidates and their selections (covering index on candidate, voter); a field
 * member's walk their assigned voters first, which are far fewer.
 */
export function campaignStatsQuery(db: Db, scope: StatsScope, seats: CampaignSeats) {
  const { campaignId, scopeUserId } = scope;
  let perVoter = db
    .selectFrom("candidate_selections")
    .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
    .select([
      "candidate_selections.voter_id",
      officeCount("councilor").as("councilor"),
      officeCount("wdc").as("wdc"),
      officeCount("president").as("president"),
    ])
    .groupBy("candidate_selections.voter_id");
  if (scopeUserId === undefined) {
    perVoter = perVoter.where("candidates.campaign_id", "=", campaignId);
  } else {
    // The unary plus keeps SQLite from starting at the campaign's candidates and
    // probing every assigned voter once per candidate; it changes nothing elsewhere.
    perVoter = perVoter
      .innerJoin("voters", "voters.id", "candidate_selections.voter_id")
      .where("voters.campaign_id", "=", campaignId)
      .where("voters.assigned_to_user_id", "=", scopeUserId)
      .where(sql<number>`+${sql.ref("candidates.campaign_id")}`, "=", campaignId);
  }

  const hasSeats =
    seats.councilor_seats > 0 || seats.wdc_seats > 0 || seats.president_seats > 0 ? 1 : 0;

  return db.selectFrom(perVoter.as("per_voter")).select((eb) => {
    let totalVoters = eb
      .selectFrom("voters")
      .select((inner) => inner.fn.countAll<number>().as("count"))
      .where("voters.campaign_id", "=", campaignId);
    if (scopeUserId !== undefined) {
      totalVoters = totalVoters.where("voters.assigned_to_user_id", "=", scopeUserId);
    }
    return [
      totalVoters.as("total_voters"),
      eb
        .selectFrom("candidates")
        .select((inner) => inner.fn.countAll<number>().as("count"))
        .where("candidates.campaign_id", "=", campaignId)
        .where((inner) =>
          inner.or([
            inner("candidates.photo", "is", null),
            inner(inner.fn("trim", ["candidates.photo"]), "=", ""),
            inner("candidates.party_name", "is", null),
            inner(inner.fn("trim", ["candidates.party_name"]), "=", ""),
          ]),
        )
        .as("candidates_needing_update"),
      eb.fn.countAll<number>().as("with_any"),
      sql<number>`coalesce(sum(case when ${hasSeats} = 1
          and per_voter.councilor >= ${seats.councilor_seats}
          and per_voter.wdc >= ${seats.wdc_seats}
          and per_voter.president >= ${seats.president_seats} then 1 else 0 end), 0)`.as(
        "full_count",
      ),
      sql<number>`coalesce(sum(case when per_voter.councilor > 0 then 1 else 0 end), 0)`.as(
        "with_councilor",
      ),
      sql<number>`coalesce(sum(case when per_voter.wdc > 0 then 1 else 0 end), 0)`.as("with_wdc"),
    ];
  });
}

export async function campaignStats(
  db: Db,
  scope: StatsScope,
  seats: CampaignSeats,
): Promise<CampaignStats> {
  const row = await campaignStatsQuery(db, scope, seats).executeTakeFirstOrThrow();
  // Counts come back as bigint texts on PostgreSQL.
  const total = Number(row.total_voters ?? 0);
  const withAny = Number(row.with_any);
  const full = Number(row.full_count);
  return {
    total_voters: total,
    voters_with_full_selections: full,
    voters_missing_councilor_selections:
      seats.councilor_seats > 0 ? total - Number(row.with_councilor) : 0,
    voters_missing_wdc_selections: seats.wdc_seats > 0 ? total - Number(row.with_wdc) : 0,
    voters_with_partial_selections: withAny - full,
    candidates_needing_update: Number(row.candidates_needing_update ?? 0),
  };
}
