// Every voter of a campaign as CSV, with what field staff recorded. Rows stream
// from one read statement through the CSV writer to the output with its
// back-pressure, so memory stays flat however large the campaign. The statement
// reads one snapshot: writes by the running server during the export do not mix in.
// On PostgreSQL the rows come in batches by id, all inside one repeatable-read
// transaction, which gives the same single snapshot. A cell a spreadsheet would
// run as a formula is written with a leading "'", which the import takes off.
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";

import { stringify } from "csv-stringify";
import { sql } from "kysely";

import type { Db } from "../db/connection";
import { guardFormula } from "./cell-text";
import { isKysely, type RegisterTarget } from "./register-target";
import { RegisterError, REGISTER_FIELDS } from "./voter-import";

/** The register columns first, under the names the import reads, then the field work. */
export const EXPORT_COLUMNS = [
  ...REGISTER_FIELDS,
  "support_classification",
  "councilor",
  "wdc",
  "president",
  "field_agent",
  "field_agent_login",
  "demands",
  "comments",
  "voted",
  "voted_at",
] as const;

/** Candidate names within one office cell. */
export const SELECTION_SEPARATOR = "; ";

type Engine = "sqlite" | "postgres";

function selectionsOf(office: string, engine: Engine): string {
  const join = engine === "sqlite" ? "group_concat" : "string_agg";
  return (
    `(select ${join}(c.full_name, '${SELECTION_SEPARATOR}' order by c.sort_order, c.id) ` +
    `from candidate_selections s join candidates c on c.id = s.candidate_id ` +
    `where s.voter_id = v.id and c.role_type = '${office}') as ${office}`
  );
}

const exportSelect = (engine: Engine, extraColumns = "") =>
  `select ${REGISTER_FIELDS.map((field) => `v.${field}`).join(", ")}, v.support_classification, ` +
  `${selectionsOf("councilor", engine)}, ${selectionsOf("wdc", engine)}, ${selectionsOf("president", engine)}, ` +
  `u.name as field_agent, coalesce(u.email, u.mobile_number) as field_agent_login, ` +
  `(select count(*) from voter_demands d where d.voter_id = v.id) as demands, ` +
  `(select count(*) from voter_comments m where m.voter_id = v.id) as comments, ` +
  `case when z.voted = 1 then 'yes' when z.voted = 0 then 'no' else '' end as voted, ` +
  `z.voted_at${extraColumns} ` +
  `from voters v ` +
  `left join users u on u.id = v.assigned_to_user_id ` +
  `left join zero_day_votes z on z.voter_id = v.id `;

const EXPORT_SQL = `${exportSelect("sqlite")}where v.campaign_id = ? order by v.id`;

const EXPORT_BATCH = 5000;

// Names, boxes and addresses are typed by field staff and self-registered users:
// the office opens this file in a spreadsheet, which must show them, not run them.
function guardCell(value: unknown): unknown {
  return typeof value === "string" ? guardFormula(value) : value;
}

/** Writes the campaign's voters from PostgreSQL, batch by batch in one snapshot. */
async function exportFrom(db: Db, campaignId: number, out: Writable): Promise<number> {
  const found = await db
    .selectFrom("campaigns")
    .select("id")
    .where("id", "=", campaignId)
    .executeTakeFirst();
  if (!found) throw new RegisterError(`campaign ${campaignId} does not exist`);
  const select = sql.raw(exportSelect("postgres", ", v.id as export_id_"));
  let count = 0;
  await db
    .transaction()
    .setIsolationLevel("repeatable read")
    .execute(async (trx) => {
      async function* rows(): AsyncGenerator<unknown[]> {
        let afterId = 0;
        for (;;) {
          const batch = await sql<Record<string, unknown>>`
            ${select} where v.campaign_id = ${campaignId} and v.id > ${afterId}
            order by v.id limit ${EXPORT_BATCH}
          `.execute(trx);
          for (const row of batch.rows) {
            count++;
            yield EXPORT_COLUMNS.map((column) => guardCell(row[column]));
          }
          if (batch.rows.length < EXPORT_BATCH) return;
          afterId = Number(batch.rows[batch.rows.length - 1].export_id_);
        }
      }
      await pipeline(
        Readable.from(rows()),
        stringify({ header: true, columns: [...EXPORT_COLUMNS] }),
        out,
      );
    });
  return count;
}

/** Writes the campaign's voters to `out`; resolves with the number of rows written. */
export async function exportVoters(
  target: RegisterTarget,
  campaignId: number,
  out: Writable,
): Promise<number> {
  if (isKysely(target)) return exportFrom(target, campaignId, out);
  const handle = target;
  if (!handle.prepare("select id from campaigns where id = ?").get(campaignId)) {
    throw new RegisterError(`campaign ${campaignId} does not exist`);
  }
  let count = 0;
  const statement = handle.prepare(EXPORT_SQL).raw(true);
  function* rows(): Generator<unknown[]> {
    for (const row of statement.iterate(campaignId) as Iterable<unknown[]>) {
      count++;
      yield row.map(guardCell);
    }
  }
  await pipeline(
    Readable.from(rows()),
    stringify({ header: true, columns: [...EXPORT_COLUMNS] }),
    out,
  );
  return count;
}
