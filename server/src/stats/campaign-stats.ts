// The selection figures of a campaign, read in one statement from counters.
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
import { sql, type RawBuilder } from "kysely";

import type { Db } from "../db/connection";
import { campaignTallies, tallySum } from "../db/repositories/voter-tallies";
import type { Campaign } from "../db/schema";

/** Whose voters the figures count: a field member sees only those assigned to them. */
import type { CampaignStatsResource } from "../../../contract/wire";
import type { VoterScope } from "../voters/voter-scope";

export type StatsScope = VoterScope;

export type CampaignSeats = Pick<Campaign, "councilor_seats" | "wdc_seats" | "president_seats">;

export type CampaignStats = CampaignStatsResource;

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
 * The statement behind `campaignStats`, over the counters of migration 050: voters
 * by how many candidates of each office they chose, per agent. The seats are
 * applied here, so a change of seats needs no recount.
 */
export function campaignStatsQuery(db: Db, scope: StatsScope, seats: CampaignSeats) {
  const { campaignId, scopeUserId } = scope;
  let buckets = db.selectFrom("voter_choice_tallies").where("campaign_id", "=", campaignId);
  if (scopeUserId !== undefined) buckets = buckets.where("assigned_to_user_id", "=", scopeUserId);

  const hasSeats =
    seats.councilor_seats > 0 || seats.wdc_seats > 0 || seats.president_seats > 0 ? 1 : 0;
  const votersWhere = (condition: RawBuilder<unknown>) =>
    sql<number>`coalesce(sum(case when ${condition} then voters else 0 end), 0)`;

  return buckets.select((eb) => [
    campaignTallies(db, campaignId, { scopeUserId })
      .select(tallySum("total").as("count"))
      .as("total_voters"),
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
    sql<number>`coalesce(sum(voters), 0)`.as("with_any"),
    votersWhere(
      sql`${hasSeats} = 1 and councilor >= ${seats.councilor_seats}
        and wdc >= ${seats.wdc_seats} and president >= ${seats.president_seats}`,
    ).as("full_count"),
    votersWhere(sql`councilor > 0`).as("with_councilor"),
    votersWhere(sql`wdc > 0`).as("with_wdc"),
  ]);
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
