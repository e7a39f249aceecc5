// The counters of migration 050 recomputed from scratch (GROUP BY over voters, marks
// and selections) and compared with what the triggers kept.
import { sql } from "kysely";

import type { Db } from "../src/db/connection";

type Row = Record<string, string | number>;

const KEEP_VOTERS = sql`
  select v.campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id,
    coalesce(v.register_location, '') as register_location, v.support_classification,
    coalesce(v.island, '') as island, count(*) as total,
    sum(case when z.voted = 1 then 1 else 0 end) as voted
  from voters v left join zero_day_votes z on z.voter_id = v.id
  group by 1, 2, 3, 4, 5`;

const PER_VOTER_CHOICES = sql`
  select v.campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id,
    sum(case when c.role_type = 'councilor' then 1 else 0 end) as councilor,
    sum(case when c.role_type = 'wdc' then 1 else 0 end) as wdc,
    sum(case when c.role_type = 'president' then 1 else 0 end) as president
  from candidate_selections s join candidates c on c.id = s.candidate_id
  join voters v on v.id = s.voter_id and v.campaign_id = c.campaign_id
  group by s.voter_id, v.campaign_id, v.assigned_to_user_id`;

const KEEP_CHOICES = sql`
  select campaign_id, assigned_to_user_id, councilor, wdc, president, count(*) as voters
  from (${PER_VOTER_CHOICES}) as per_voter group by 1, 2, 3, 4, 5`;

const KEEP_CANDIDATES = sql`
  select v.campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id,
    s.candidate_id, count(*) as votes
  from candidate_selections s join candidates c on c.id = s.candidate_id
  join voters v on v.id = s.voter_id and v.campaign_id = c.campaign_id
  group by 1, 2, 3`;

const TEXT_COLUMNS = new Set(["register_location", "support_classification", "island"]);

// PostgreSQL sends counts and sums as texts: compare numbers as numbers.
const sorted = (rows: Row[]) =>
  rows
    .map((row) =>
      JSON.stringify(
        Object.fromEntries(
          Object.keys(row)
            .sort()
            .map((key) => [key, TEXT_COLUMNS.has(key) ? row[key] : Number(row[key])]),
        ),
      ),
    )
    .sort();

async function rows(db: Db, query: ReturnType<typeof sql>): Promise<Row[]> {
  return (await query.execute(db)).rows as Row[];
}

/**
 * What every counter should hold, and what it holds. Rows that reached zero may
 * stay behind in the table (readers skip them), so they are left out of the kept side.
 */
export async function tallyComparison(db: Db) {
  return {
    expected: {
      voters: sorted(await rows(db, KEEP_VOTERS)),
      choices: sorted(await rows(db, KEEP_CHOICES)),
      candidates: sorted(await rows(db, KEEP_CANDIDATES)),
    },
    kept: {
      voters: sorted(
        await rows(
          db,
          sql`select campaign_id, assigned_to_user_id, register_location, support_classification,
            island, total, voted from voter_tallies where total <> 0 or voted <> 0`,
        ),
      ),
      choices: sorted(
        await rows(
          db,
          sql`select campaign_id, assigned_to_user_id, councilor, wdc, president, voters
            from voter_choice_tallies where voters <> 0`,
        ),
      ),
      candidates: sorted(
        await rows(
          db,
          sql`select campaign_id, assigned_to_user_id, candidate_id, votes
            from candidate_tallies where votes <> 0`,
        ),
      ),
    },
  };
}

/** Fails the test when any counter differs from a count from scratch. */
export async function expectTalliesCurrent(db: Db): Promise<void> {
  const { expected, kept } = await tallyComparison(db);
  expect(kept).toEqual(expected);
}
