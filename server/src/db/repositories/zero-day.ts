// Election-day marks and the turnout figures built from them. Every figure is read
// from the voter counters (migration 050), which the marking transaction keeps up
// to date: a few rows per box, whatever the size of the campaign.
import { sql, type RawBuilder } from "kysely";

import type { Db } from "../connection";
import type { ZeroDayVote } from "../schema";
import { campaignTallies, tallySum } from "./voter-tallies";

/**
 * Whose voters a figure covers: a campaign, narrowed to one agent's voters for a
 * field member, and to one registered location when one is asked for.
 */
export type TurnoutScope = { campaignId: number; scopeUserId?: number; registerLocation?: string };

export type TurnoutSummaryRow = {
  totalVoters: number;
  allVoted: number;
  turnoutAllPct: number;
  totalFavorable: number;
  favorableVoted: number;
  turnoutFavorablePct: number;
};

export type TurnoutBoxRow = {
  /** The registered location; "" for the voters registered nowhere. */
  loc: string;
  total: number;
  voted: number;
  turnoutPct: number;
  fav: number;
  favVoted: number;
  compPct: number;
  favPct: number;
};

export type VoteCounts = { total: number; voted: number };

const FAVORABLE = "favorable";

const allTotal = tallySum("total");
const allVoted = tallySum("voted");

function favorableSum(column: "total" | "voted"): RawBuilder<number> {
  return sql<number>`coalesce(sum(case when ${sql.ref("support_classification")} = ${FAVORABLE} then ${sql.ref(column)} else 0 end), 0)`;
}

/** A whole percentage of part in whole, 0 when whole is 0. Halves round away from zero. */
function percent(
  part: RawBuilder<number | string | null>,
  whole: RawBuilder<number | string | null>,
): RawBuilder<number> {
  return sql<number>`coalesce(round(100.0 * ${part} / nullif(${whole}, 0)), 0)`;
}

function scopedTallies(db: Db, scope: TurnoutScope) {
  return campaignTallies(db, scope.campaignId, {
    scopeUserId: scope.scopeUserId,
    registerLocation: scope.registerLocation,
  });
}

export function turnoutSummaryQuery(db: Db, scope: TurnoutScope) {
  return scopedTallies(db, scope).select([
    allTotal.as("total_voters"),
    allVoted.as("all_voted"),
    percent(allVoted, allTotal).as("turnout_all_pct"),
    favorableSum("total").as("total_favorable"),
    favorableSum("voted").as("favorable_voted"),
    percent(favorableSum("voted"), favorableSum("total")).as("turnout_favorable_pct"),
  ]);
}

export async function turnoutSummary(db: Db, scope: TurnoutScope): Promise<TurnoutSummaryRow> {
  const row = await turnoutSummaryQuery(db, scope).executeTakeFirstOrThrow();
  return {
    totalVoters: Number(row.total_voters),
    allVoted: Number(row.all_voted),
    turnoutAllPct: Number(row.turnout_all_pct),
    totalFavorable: Number(row.total_favorable),
    favorableVoted: Number(row.favorable_voted),
    turnoutFavorablePct: Number(row.turnout_favorable_pct),
  };
}

/**
 * One row per registered location in the scope, by name, then the voters with no
 * location as one row with `loc` "" at the end. Counters keep a missing location
 * as "", the same group as an empty one.
 */
export function turnoutBoxesQuery(db: Db, scope: TurnoutScope) {
  const loc = sql.ref<string>("register_location");
  return (
    scopedTallies(db, scope)
      .select([
        loc.as("loc"),
        allTotal.as("total"),
        allVoted.as("voted"),
        percent(allVoted, allTotal).as("turnout_pct"),
        favorableSum("total").as("fav"),
        favorableSum("voted").as("fav_voted"),
        percent(favorableSum("voted"), favorableSum("total")).as("comp_pct"),
        percent(favorableSum("total"), allTotal).as("fav_pct"),
      ])
      .groupBy("register_location")
      // Counters that fell to zero stay behind; a box without voters is no box.
      .having(sql<number>`sum(total)`, ">", 0)
      .orderBy(sql`case when ${loc} = '' then 1 else 0 end`)
      .orderBy(loc)
  );
}

export async function turnoutBoxes(db: Db, scope: TurnoutScope): Promise<TurnoutBoxRow[]> {
  const rows = await turnoutBoxesQuery(db, scope).execute();
  return rows.map((row) => ({
    loc: row.loc,
    total: Number(row.total),
    voted: Number(row.voted),
    turnoutPct: Number(row.turnout_pct),
    fav: Number(row.fav),
    favVoted: Number(row.fav_voted),
    compPct: Number(row.comp_pct),
    favPct: Number(row.fav_pct),
  }));
}

/** How many voters are in scope and how many of them are marked as voted. */
export async function voteCounts(
  db: Db,
  scope: TurnoutScope,
  options: { favorableOnly: boolean },
): Promise<VoteCounts> {
  let query = scopedTallies(db, scope);
  if (options.favorableOnly) query = query.where("support_classification", "=", FAVORABLE);
  const row = await query
    .select([allTotal.as("total"), allVoted.as("voted")])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), voted: Number(row.voted) };
}

export type ZeroDayMark = { voterId: number; userId: number; voted: boolean; now: string };

/**
 * Records the voter's mark: the one row per voter is created or updated in a
 * single statement, so marks sent many times or at once still leave one row.
 * Marking an already voted voter again keeps who marked them and when.
 */
export async function upsertZeroDayVote(db: Db, mark: ZeroDayMark): Promise<ZeroDayVote> {
  const voted = mark.voted ? 1 : 0;
  return db
    .insertInto("zero_day_votes")
    .values({
      voter_id: mark.voterId,
      marked_by_user_id: mark.userId,
      voted,
      voted_at: mark.voted ? mark.now : null,
      created_at: mark.now,
      updated_at: mark.now,
    })
    .onConflict((conflict) =>
      conflict.column("voter_id").doUpdateSet((eb) => {
        const isRepeat = sql<boolean>`${eb.ref("zero_day_votes.voted")} = 1 and ${eb.ref("excluded.voted")} = 1`;
        return {
          marked_by_user_id: sql<
            number | null
          >`case when ${isRepeat} then ${eb.ref("zero_day_votes.marked_by_user_id")} else ${eb.ref("excluded.marked_by_user_id")} end`,
          voted: eb.ref("excluded.voted"),
          voted_at: sql<
            string | null
          >`case when ${isRepeat} then ${eb.ref("zero_day_votes.voted_at")} else ${eb.ref("excluded.voted_at")} end`,
          updated_at: eb.ref("excluded.updated_at"),
        };
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}
