// Counters of voters that every write keeps up to date inside its own transaction,
// so turnout, counts and selection figures read a few hundred rows instead of
// every voter of a campaign. Triggers keep them, which covers every write path
// (routes, seed, register import, command line) without touching any of them.
//
// voter_tallies          voters and voted voters per campaign, agent, location, class, island
// voter_choice_tallies   voters per campaign and agent by how many candidates of each
//                        office they chose (only voters with at least one choice);
//                        seats are applied when the figures are read, so they may change
// candidate_tallies      choices per campaign, agent and candidate
//
// Keys hold '' for a missing island or location and 0 for "no agent", so one unique
// key covers them. Counters never hold foreign keys: a deleted campaign's rows go in
// the campaign's after-delete trigger, after its voters have cascaded away.
//
// Order of firing (checked on SQLite and PostgreSQL 15): a delete's BEFORE trigger
// still sees the row's marks and selections; the cascaded deletes of those run
// after the row is gone, so their triggers find no voter (or candidate) and add
// nothing. Each voter and candidate therefore takes its share out in its BEFORE
// DELETE trigger, and the child triggers only act on live parents.
import { sql, type Kysely } from "kysely";

import { isSqlite } from "./frozen-migration-helpers";

const OFFICES = ["councilor", "wdc", "president"] as const;
type Office = (typeof OFFICES)[number];

const VOTER_KEY = [
  "campaign_id",
  "assigned_to_user_id",
  "register_location",
  "support_classification",
  "island",
] as const;
const CHOICE_KEY = ["campaign_id", "assigned_to_user_id", ...OFFICES] as const;
const CANDIDATE_KEY = ["campaign_id", "assigned_to_user_id", "candidate_id"] as const;

/** The voter-tally key of a voter row under an alias (new, old, v). */
function voterKey(row: string): string {
  return [
    `${row}.campaign_id as campaign_id`,
    `coalesce(${row}.assigned_to_user_id, 0) as assigned_to_user_id`,
    `coalesce(${row}.register_location, '') as register_location`,
    `${row}.support_classification as support_classification`,
    `coalesce(${row}.island, '') as island`,
  ].join(", ");
}

function votedOf(voterId: string): string {
  return `(select count(*) from zero_day_votes where voter_id = ${voterId} and voted = 1)`;
}

/**
 * Adds rows of (key..., deltas...) to a counter table: deltas of one key are summed
 * first, since PostgreSQL refuses to touch one row twice in one upsert.
 */
function applyDeltas(
  table: string,
  key: readonly string[],
  counters: readonly string[],
  rows: string,
  keep = "true",
): string {
  const keyList = key.join(", ");
  const sums = counters.map((counter) => `sum(${counter})`).join(", ");
  const updates = counters
    .map((counter) => `${counter} = ${table}.${counter} + excluded.${counter}`)
    .join(", ");
  return (
    `insert into ${table} (${keyList}, ${counters.join(", ")}) ` +
    `select ${keyList}, ${sums} from (${rows}) as deltas where ${keep} group by ${keyList} ` +
    `on conflict (${keyList}) do update set ${updates}`
  );
}

function voterDeltas(rows: string): string {
  return applyDeltas("voter_tallies", VOTER_KEY, ["total", "voted"], rows);
}

function choiceDeltas(rows: string): string {
  return applyDeltas(
    "voter_choice_tallies",
    CHOICE_KEY,
    ["voters"],
    rows,
    // A voter without any choice is in no bucket.
    "councilor + wdc + president > 0",
  );
}

function candidateDeltas(rows: string): string {
  return applyDeltas("candidate_tallies", CANDIDATE_KEY, ["votes"], rows);
}

function officeFlag(role: string, office: Office): string {
  return `(case when ${role} = '${office}' then 1 else 0 end)`;
}

/** The choices of one voter by office, counting only its own campaign's candidates. */
function choicesOf(voterId: string, campaignId: string): string {
  const sums = OFFICES.map(
    (office) => `coalesce(sum(${officeFlag("c.role_type", office)}), 0) as ${office}`,
  ).join(", ");
  return (
    `(select ${sums} from candidate_selections s join candidates c on c.id = s.candidate_id ` +
    `where s.voter_id = ${voterId} and c.campaign_id = ${campaignId})`
  );
}

/**
 * One voter's bucket row with a delta: `shift(office)` is added to each office's
 * count (to name the bucket before or after a change).
 */
function voterBucket(
  voter: string,
  choices: string,
  delta: number,
  shift: (office: Office) => string = () => "0",
): string {
  const offices = OFFICES.map((office) => `${choices}.${office} + ${shift(office)} as ${office}`);
  return (
    `select ${voter}.campaign_id as campaign_id, ` +
    `coalesce(${voter}.assigned_to_user_id, 0) as assigned_to_user_id, ` +
    `${offices.join(", ")}, ${delta} as voters`
  );
}

/**
 * The choices of every voter who chose the candidate, one row per voter (the
 * candidate and the voter in one campaign), with the voter's campaign and agent.
 */
function choosersOf(candidateId: string): string {
  const sums = OFFICES.map(
    (office) => `sum(${officeFlag("c.role_type", office)}) as ${office}`,
  ).join(", ");
  return (
    `select v.campaign_id as campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id, ${sums} ` +
    `from candidate_selections s join candidates c on c.id = s.candidate_id ` +
    `join voters v on v.id = s.voter_id and v.campaign_id = c.campaign_id ` +
    `where s.voter_id in (select voter_id from candidate_selections where candidate_id = ${candidateId}) ` +
    `group by s.voter_id, v.campaign_id, v.assigned_to_user_id`
  );
}

/** Every choice of a voter with its campaign and agent, as candidate-tally deltas. */
function choicesAsVotes(voter: string, delta: number): string {
  return (
    `select ${voter}.campaign_id as campaign_id, coalesce(${voter}.assigned_to_user_id, 0) as assigned_to_user_id, ` +
    `s.candidate_id as candidate_id, ${delta} as votes ` +
    `from candidate_selections s join candidates c on c.id = s.candidate_id ` +
    `where s.voter_id = ${voter}.id and c.campaign_id = ${voter}.campaign_id`
  );
}

const VOTER_KEY_COLUMNS = [
  "campaign_id",
  "assigned_to_user_id",
  "register_location",
  "support_classification",
  "island",
];

type Dialect = "sqlite" | "postgres";

type Trigger = {
  name: string;
  timing: "before" | "after";
  /** "insert", "delete" or "update of a, b". */
  event: string;
  table: string;
  when?: string;
  body: string[];
};

// The selection being added or removed, with its voter and candidate, only when
// both exist in one campaign (a cascaded delete of a voter or candidate finds none).
function selectionSource(row: string): string {
  return (
    `from voters v join candidates k on k.id = ${row}.candidate_id and k.campaign_id = v.campaign_id, ` +
    `${choicesOf(`${row}.voter_id`, `(select campaign_id from voters where id = ${row}.voter_id)`)} as f ` +
    `where v.id = ${row}.voter_id`
  );
}

type Shift = (office: Office) => string;
const none: Shift = () => "0";
const plus =
  (role: string): Shift =>
  (office) =>
    officeFlag(role, office);
const minus =
  (role: string): Shift =>
  (office) =>
    `-${officeFlag(role, office)}`;

/** The voter of one selection leaves the bucket f + before and enters f + after. */
function selectionMove(row: string, before: Shift, after: Shift): string {
  return choiceDeltas(
    `${voterBucket("v", "f", -1, before)} ${selectionSource(row)} ` +
      `union all ${voterBucket("v", "f", 1, after)} ${selectionSource(row)}`,
  );
}

function selectionVote(row: string, delta: number): string {
  return candidateDeltas(
    `select v.campaign_id as campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id, ` +
      `k.id as candidate_id, ${delta} as votes from voters v join candidates k ` +
      `on k.id = ${row}.candidate_id and k.campaign_id = v.campaign_id where v.id = ${row}.voter_id`,
  );
}

/** Every chooser of the candidate leaves the bucket f + before and enters f + after. */
function choosersMove(candidateId: string, before: Shift, after: Shift): string {
  const bucket = (shift: Shift, delta: number) =>
    `select campaign_id, assigned_to_user_id, ` +
    OFFICES.map((office) => `${office} + ${shift(office)} as ${office}`).join(", ") +
    `, ${delta} as voters from (${choosersOf(candidateId)}) as choosers`;
  return choiceDeltas(`${bucket(before, -1)} union all ${bucket(after, 1)}`);
}

/**
 * The triggers of one dialect. SQLite runs a row trigger as each row is written, so
 * AFTER triggers see the rows of the statement done so far. PostgreSQL runs AFTER
 * row triggers at the end of the statement, when every row is written; its choice
 * triggers are BEFORE triggers instead, which see the rows done so far but not
 * their own, hence the other shifts.
 */
function triggers(dialect: Dialect): Trigger[] {
  const pg = dialect === "postgres";
  const differs = (columns: readonly string[]) =>
    columns
      .map((column) => `old.${column} ${pg ? "is distinct from" : "is not"} new.${column}`)
      .join(" or ");
  const office = (row: string) => `${row}.role_type`;
  return [
    {
      name: "voters_tally_insert",
      timing: "after",
      event: "insert",
      table: "voters",
      body: [voterDeltas(`select ${voterKey("new")}, 1 as total, ${votedOf("new.id")} as voted`)],
    },
    {
      name: "voters_tally_delete",
      timing: "before",
      event: "delete",
      table: "voters",
      body: [
        voterDeltas(`select ${voterKey("old")}, -1 as total, -${votedOf("old.id")} as voted`),
        choiceDeltas(
          `${voterBucket("old", "f", -1)} from ${choicesOf("old.id", "old.campaign_id")} as f`,
        ),
        candidateDeltas(choicesAsVotes("old", -1)),
      ],
    },
    {
      name: "voters_tally_update",
      timing: "after",
      event: `update of ${VOTER_KEY_COLUMNS.join(", ")}`,
      table: "voters",
      when: differs(VOTER_KEY_COLUMNS),
      body: [
        voterDeltas(
          `select ${voterKey("old")}, -1 as total, -${votedOf("old.id")} as voted ` +
            `union all select ${voterKey("new")}, 1 as total, ${votedOf("new.id")} as voted`,
        ),
      ],
    },
    {
      name: "voters_tally_reassign",
      timing: "after",
      event: "update of campaign_id, assigned_to_user_id",
      table: "voters",
      when: differs(["campaign_id", "assigned_to_user_id"]),
      body: [
        choiceDeltas(
          `${voterBucket("old", "f", -1)} from ${choicesOf("new.id", "old.campaign_id")} as f ` +
            `union all ${voterBucket("new", "f", 1)} from ${choicesOf("new.id", "new.campaign_id")} as f`,
        ),
        candidateDeltas(`${choicesAsVotes("old", -1)} union all ${choicesAsVotes("new", 1)}`),
      ],
    },
    {
      name: "zero_day_votes_tally_insert",
      timing: "after",
      event: "insert",
      table: "zero_day_votes",
      when: "new.voted <> 0",
      body: [
        voterDeltas(
          `select ${voterKey("v")}, 0 as total, new.voted as voted from voters v where v.id = new.voter_id`,
        ),
      ],
    },
    {
      name: "zero_day_votes_tally_update",
      timing: "after",
      event: "update of voted, voter_id",
      table: "zero_day_votes",
      when: differs(["voted", "voter_id"]),
      body: [
        voterDeltas(
          `select ${voterKey("v")}, 0 as total, -old.voted as voted from voters v where v.id = old.voter_id ` +
            `union all select ${voterKey("v")}, 0 as total, new.voted as voted from voters v where v.id = new.voter_id`,
        ),
      ],
    },
    {
      name: "zero_day_votes_tally_delete",
      timing: "after",
      event: "delete",
      table: "zero_day_votes",
      when: "old.voted <> 0",
      body: [
        voterDeltas(
          `select ${voterKey("v")}, 0 as total, -old.voted as voted from voters v where v.id = old.voter_id`,
        ),
      ],
    },
    {
      name: "candidate_selections_tally_insert",
      timing: pg ? "before" : "after",
      event: "insert",
      table: "candidate_selections",
      body: [
        // After the insert f counts the new choice; before it, it does not.
        pg
          ? selectionMove("new", none, plus(office("k")))
          : selectionMove("new", minus(office("k")), none),
        selectionVote("new", 1),
      ],
    },
    {
      name: "candidate_selections_tally_delete",
      timing: pg ? "before" : "after",
      event: "delete",
      table: "candidate_selections",
      body: [
        pg
          ? selectionMove("old", none, minus(office("k")))
          : selectionMove("old", plus(office("k")), none),
        selectionVote("old", -1),
      ],
    },
    {
      name: "candidates_tally_office",
      timing: pg ? "before" : "after",
      event: "update of role_type",
      table: "candidates",
      when: differs(["role_type"]),
      body: [
        // The choosers' counts are by the old office before the update, the new one after.
        pg
          ? choosersMove(
              "new.id",
              none,
              (o) => `${minus(office("old"))(o)} + ${plus(office("new"))(o)}`,
            )
          : choosersMove(
              "new.id",
              (o) => `${minus(office("new"))(o)} + ${plus(office("old"))(o)}`,
              none,
            ),
      ],
    },
    {
      name: "candidates_tally_delete",
      timing: "before",
      event: "delete",
      table: "candidates",
      body: [choosersMove("old.id", none, minus(office("old")))],
    },
    {
      name: "candidates_tally_forget",
      timing: "after",
      event: "delete",
      table: "candidates",
      body: ["delete from candidate_tallies where candidate_id = old.id"],
    },
    {
      name: "campaigns_tally_forget",
      timing: "after",
      event: "delete",
      table: "campaigns",
      body: [
        "delete from voter_tallies where campaign_id = old.id",
        "delete from voter_choice_tallies where campaign_id = old.id",
        "delete from candidate_tallies where campaign_id = old.id",
      ],
    },
  ];
}

/** The rows whose voter a trigger on this table reads, by event. */
const VOTER_ROWS_OF: Record<string, (event: string) => string[]> = {
  zero_day_votes: (event) =>
    event === "insert" ? ["new"] : event === "delete" ? ["old"] : ["old", "new"],
  candidate_selections: (event) => (event === "delete" ? ["old"] : ["new"]),
};

function createTriggerSql(trigger: Trigger, dialect: Dialect): string[] {
  const { name, timing, event, table, when, body } = trigger;
  if (dialect === "sqlite") {
    const condition = when === undefined ? "" : ` when ${when}`;
    return [
      `create trigger ${name} ${timing} ${event} on ${table}${condition} begin ${body.join("; ")}; end`,
    ];
  }
  // A BEFORE trigger that returns null would cancel the row's write.
  const result = timing === "after" ? "null" : event === "delete" ? "old" : "new";
  const condition = when === undefined ? "" : ` when (${when})`;
  // Writers run side by side on PostgreSQL: a mark or a choice reads its voter's
  // key while another transaction may be moving that voter to another key. Taking
  // the voter's row lock first orders the two, so each sees the other's result.
  const rows = VOTER_ROWS_OF[table]?.(event) ?? [];
  const locks = rows.map((row) => `perform 1 from voters where id = ${row}.voter_id for update`);
  return [
    `create function ${name}() returns trigger language plpgsql as $$ begin ${[...locks, ...body].join("; ")}; return ${result}; end $$`,
    `create trigger ${name} ${timing} ${event} on ${table} for each row${condition} execute function ${name}()`,
  ];
}

async function createTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("voter_tallies")
    .addColumn("campaign_id", "integer", (col) => col.notNull())
    .addColumn("assigned_to_user_id", "integer", (col) => col.notNull())
    .addColumn("register_location", "text", (col) => col.notNull())
    .addColumn("support_classification", "text", (col) => col.notNull())
    .addColumn("island", "text", (col) => col.notNull())
    .addColumn("total", "integer", (col) => col.notNull())
    .addColumn("voted", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("voter_tallies_pk", [...VOTER_KEY])
    .execute();
  await db.schema
    .createTable("voter_choice_tallies")
    .addColumn("campaign_id", "integer", (col) => col.notNull())
    .addColumn("assigned_to_user_id", "integer", (col) => col.notNull())
    .addColumn("councilor", "integer", (col) => col.notNull())
    .addColumn("wdc", "integer", (col) => col.notNull())
    .addColumn("president", "integer", (col) => col.notNull())
    .addColumn("voters", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("voter_choice_tallies_pk", [...CHOICE_KEY])
    .execute();
  await db.schema
    .createTable("candidate_tallies")
    .addColumn("campaign_id", "integer", (col) => col.notNull())
    .addColumn("assigned_to_user_id", "integer", (col) => col.notNull())
    .addColumn("candidate_id", "integer", (col) => col.notNull())
    .addColumn("votes", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("candidate_tallies_pk", [...CANDIDATE_KEY])
    .execute();
}

/** The counters of the data already stored, computed the way the triggers keep them. */
async function fill(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      voterDeltas(
        `select ${voterKey("v")}, 1 as total, case when z.voted = 1 then 1 else 0 end as voted ` +
          `from voters v left join zero_day_votes z on z.voter_id = v.id`,
      ),
    )
    .execute(db);
  const sums = OFFICES.map(
    (office) => `sum(${officeFlag("c.role_type", office)}) as ${office}`,
  ).join(", ");
  await sql
    .raw(
      choiceDeltas(
        `select v.campaign_id as campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id, ${sums}, 1 as voters ` +
          `from candidate_selections s join candidates c on c.id = s.candidate_id ` +
          `join voters v on v.id = s.voter_id and v.campaign_id = c.campaign_id ` +
          `group by s.voter_id, v.campaign_id, v.assigned_to_user_id`,
      ),
    )
    .execute(db);
  await sql
    .raw(
      candidateDeltas(
        `select v.campaign_id as campaign_id, coalesce(v.assigned_to_user_id, 0) as assigned_to_user_id, ` +
          `s.candidate_id as candidate_id, 1 as votes from candidate_selections s ` +
          `join candidates c on c.id = s.candidate_id join voters v on v.id = s.voter_id and v.campaign_id = c.campaign_id`,
      ),
    )
    .execute(db);
}

async function up(db: Kysely<unknown>): Promise<void> {
  const dialect: Dialect = isSqlite(db) ? "sqlite" : "postgres";
  await createTables(db);
  for (const trigger of triggers(dialect)) {
    for (const statement of createTriggerSql(trigger, dialect)) {
      await sql.raw(statement).execute(db);
    }
  }
  await fill(db);
}

async function down(db: Kysely<unknown>): Promise<void> {
  const dialect: Dialect = isSqlite(db) ? "sqlite" : "postgres";
  for (const trigger of [...triggers(dialect)].reverse()) {
    if (dialect === "sqlite") {
      await sql.raw(`drop trigger if exists ${trigger.name}`).execute(db);
    } else {
      await sql.raw(`drop trigger if exists ${trigger.name} on ${trigger.table}`).execute(db);
      await sql.raw(`drop function if exists ${trigger.name}()`).execute(db);
    }
  }
  await db.schema.dropTable("candidate_tallies").execute();
  await db.schema.dropTable("voter_choice_tallies").execute();
  await db.schema.dropTable("voter_tallies").execute();
}

export const tallies = { up, down };
