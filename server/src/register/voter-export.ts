// Every voter of a campaign as CSV, with what field staff recorded. Rows stream
// from one read statement through the CSV writer to the output with its
// back-pressure, so memory stays flat however large the campaign. The statement
// reads one snapshot: writes by the running server during the export do not mix in.
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";

import { stringify } from "csv-stringify";

import type { SqliteHandle } from "../db/sqlite";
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

function selectionsOf(office: string): string {
  return (
    `(select group_concat(c.full_name, '${SELECTION_SEPARATOR}' order by c.sort_order, c.id) ` +
    `from candidate_selections s join candidates c on c.id = s.candidate_id ` +
    `where s.voter_id = v.id and c.role_type = '${office}') as ${office}`
  );
}

const EXPORT_SQL =
  `select ${REGISTER_FIELDS.map((field) => `v.${field}`).join(", ")}, v.support_classification, ` +
  `${selectionsOf("councilor")}, ${selectionsOf("wdc")}, ${selectionsOf("president")}, ` +
  `u.name as field_agent, coalesce(u.email, u.mobile_number) as field_agent_login, ` +
  `(select count(*) from voter_demands d where d.voter_id = v.id) as demands, ` +
  `(select count(*) from voter_comments m where m.voter_id = v.id) as comments, ` +
  `case when z.voted = 1 then 'yes' when z.voted = 0 then 'no' else '' end as voted, ` +
  `z.voted_at ` +
  `from voters v ` +
  `left join users u on u.id = v.assigned_to_user_id ` +
  `left join zero_day_votes z on z.voter_id = v.id ` +
  `where v.campaign_id = ? order by v.id`;

/** Writes the campaign's voters to `out`; resolves with the number of rows written. */
export async function exportVoters(
  handle: SqliteHandle,
  campaignId: number,
  out: Writable,
): Promise<number> {
  if (!handle.prepare("select id from campaigns where id = ?").get(campaignId)) {
    throw new RegisterError(`campaign ${campaignId} does not exist`);
  }
  let count = 0;
  const statement = handle.prepare(EXPORT_SQL).raw(true);
  function* rows(): Generator<unknown[]> {
    for (const row of statement.iterate(campaignId) as Iterable<unknown[]>) {
      count++;
      yield row;
    }
  }
  await pipeline(
    Readable.from(rows()),
    stringify({ header: true, columns: [...EXPORT_COLUMNS] }),
    out,
  );
  return count;
}
