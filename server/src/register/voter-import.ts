// Importing an official voter register into a campaign. The whole file is checked
// before anything is written, and one bad row refuses the whole file. Voters
// already in the campaign are updated in place, matched by national id (else list
// number); none is ever deleted, and what field staff recorded (classification,
// selections, comments, demands, interactions, marks, field agent) is never touched.
// On SQLite written through better-sqlite3 with prepared statements: at 300,000
// rows the per-query cost of a query builder would dominate. On PostgreSQL through
// Kysely, many rows per statement. The voters_search triggers (SQLite) and the
// trigram indexes (PostgreSQL) keep search in step with these inserts and updates.
import { sql } from "kysely";

import type { Db } from "../db/connection";
import type { SqliteHandle } from "../db/sqlite";
import { isKysely, type RegisterTarget } from "./register-target";
import { cellTextProblem, unguardFormula } from "./cell-text";
import { resolveMapping, type FieldSpec } from "./column-mapping";
import { formatProblem, type CsvTable, type RowProblem } from "./csv-file";
import { readRegisterFile, type RegisterFileOptions } from "./register-file";

export const REGISTER_FIELDS = [
  "national_id",
  "number",
  "name",
  "island",
  "address",
  "block",
  "consit",
  "register_location",
  "contact",
] as const;
export type RegisterField = (typeof REGISTER_FIELDS)[number];

export const REGISTER_SPECS: readonly FieldSpec<RegisterField>[] = [
  { field: "national_id", aliases: ["national_id", "nid", "id_card", "national_id_number"] },
  { field: "number", aliases: ["number", "list_number", "no"] },
  { field: "name", aliases: ["name", "full_name"] },
  { field: "island", aliases: ["island"] },
  { field: "address", aliases: ["address"] },
  { field: "block", aliases: ["block"] },
  { field: "consit", aliases: ["consit", "constituency"] },
  {
    field: "register_location",
    aliases: ["register_location", "registered_location", "box", "ballot_box"],
  },
  { field: "contact", aliases: ["contact", "phone", "mobile", "mobile_number"] },
];

/** The longest text the app's forms accept for these fields. */
export const MAX_TEXT_LENGTH = 255;
/** Bad rows listed one by one; past this a wrong mapping would flood the terminal. */
export const MAX_LISTED_PROBLEMS = 100;

const LABELS: Record<RegisterField, string> = {
  national_id: "national id",
  number: "list number",
  name: "name",
  island: "island",
  address: "address",
  block: "block",
  consit: "constituency",
  register_location: "register location",
  contact: "contact",
};

/** How the voter page's change log names each field (the app's own labels where it has them). */
const LOG_LABELS: Record<RegisterField, string> = {
  national_id: "National ID",
  number: "List number",
  name: "Name",
  island: "Island",
  address: "Address",
  block: "Block",
  consit: "Constituency",
  register_location: "Box",
  contact: "Mobile",
};

export type ImportPhase = "reading" | "checking" | "writing";

export type ImportOptions = {
  campaignId: number;
  /** `field=header` entries that override the usual header names. */
  map?: string[];
  isDryRun?: boolean;
  /** How the file is read: its text encoding, or the sheet of a workbook. */
  file?: Pick<RegisterFileOptions, "encoding" | "sheet">;
  onProgress?: (phase: ImportPhase, done: number, total: number) => void;
  now?: string;
};

export type ImportSummary = {
  added: number;
  updated: number;
  unchanged: number;
  refused: number;
  /** Bad rows in file order; empty when the import went ahead. */
  problems: RowProblem[];
  /** File columns that feed no field. */
  ignoredColumns: string[];
  isDryRun: boolean;
};

export class RegisterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RegisterError";
  }
}

type StoredVoter = { id: number } & Record<RegisterField, string | null>;

type FieldChange = { field: RegisterField; from: string | null; to: string };

type Planned =
  | { kind: "add"; values: (string | null)[] }
  | { kind: "update"; id: number; values: (string | null)[]; changes: FieldChange[] }
  | { kind: "unchanged" };

function checkCampaign(handle: SqliteHandle, campaignId: number): void {
  const found = handle.prepare("select id from campaigns where id = ?").get(campaignId);
  if (!found) throw new RegisterError(`campaign ${campaignId} does not exist`);
}

function loadStoredVoters(handle: SqliteHandle, campaignId: number): StoredVoter[] {
  return handle
    .prepare(`select id, ${REGISTER_FIELDS.join(", ")} from voters where campaign_id = ?`)
    .all(campaignId) as StoredVoter[];
}

async function checkCampaignIn(db: Db, campaignId: number): Promise<void> {
  const found = await db
    .selectFrom("campaigns")
    .select("id")
    .where("id", "=", campaignId)
    .executeTakeFirst();
  if (!found) throw new RegisterError(`campaign ${campaignId} does not exist`);
}

async function loadStoredVotersIn(db: Db, campaignId: number): Promise<StoredVoter[]> {
  return db
    .selectFrom("voters")
    .select(["id", ...REGISTER_FIELDS])
    .where("campaign_id", "=", campaignId)
    .execute();
}

type Plan = {
  plans: Planned[];
  problems: RowProblem[];
  ignoredColumns: string[];
  fields: RegisterField[];
};

/** Checks every row and decides what each one does; writes nothing. */
export function planVoterImport(
  handle: SqliteHandle,
  table: CsvTable,
  options: Pick<ImportOptions, "campaignId" | "map" | "onProgress">,
): Plan {
  checkCampaign(handle, options.campaignId);
  return planAgainst(() => loadStoredVoters(handle, options.campaignId), table, options);
}

function planAgainst(
  loadStored: () => StoredVoter[],
  table: CsvTable,
  options: Pick<ImportOptions, "campaignId" | "map" | "onProgress">,
): Plan {
  const mapping = resolveMapping(REGISTER_SPECS, table.headers, options.map ?? []);
  const missing: RowProblem[] = [];
  if (!mapping.indexes.has("name")) {
    missing.push({
      line: 1,
      column: "name",
      reason: 'required column missing (map one with --map name="...")',
    });
  }
  if (!mapping.indexes.has("national_id") && !mapping.indexes.has("number")) {
    missing.push({
      line: 1,
      column: "national_id",
      reason: 'a national_id or number column is required (map one with --map national_id="...")',
    });
  }
  const fields = REGISTER_FIELDS.filter((field) => mapping.indexes.has(field));
  if (missing.length > 0) {
    return { plans: [], problems: missing, ignoredColumns: mapping.ignored, fields };
  }

  const indexes = fields.map((field) => mapping.indexes.get(field) ?? -1);
  const headerOf = (field: RegisterField) => mapping.headers.get(field) ?? field;
  const nidAt = fields.indexOf("national_id");
  const numberAt = fields.indexOf("number");
  const nameAt = fields.indexOf("name");

  const stored = loadStored();
  const byNid = new Map<string, StoredVoter>();
  // A list number can be shared by stored voters (the app does not forbid it);
  // null marks a number that matches several, which cannot decide a match.
  const byNumber = new Map<string, StoredVoter | null>();
  for (const voter of stored) {
    if (voter.national_id !== null) byNid.set(voter.national_id, voter);
    if (voter.number !== null) {
      byNumber.set(voter.number, byNumber.has(voter.number) ? null : voter);
    }
  }

  const problems: RowProblem[] = [];
  const plans: Planned[] = [];
  const lineOfNid = new Map<string, number>();
  const lineOfNumber = new Map<string, number>();
  const lineOfVoter = new Map<number, number>();
  const total = table.rows.length;
  const headerCount = table.headers.length;
  const isCsv = table.kind === "csv";
  const padded = numberColumnPadding(table, numberAt >= 0 ? indexes[numberAt] : -1, stored);

  for (let r = 0; r < total; r++) {
    const { line, cells } = table.rows[r];
    if (options.onProgress && r % 10000 === 0) options.onProgress("checking", r, total);
    const before = problems.length;
    if (cells.length > headerCount) {
      problems.push({
        line,
        column: String(headerCount + 1),
        reason: `extra field (the header has ${headerCount} columns, this row ${cells.length})`,
      });
      plans.push({ kind: "unchanged" });
      continue;
    }
    const values: (string | null)[] = new Array(fields.length);
    for (let f = 0; f < fields.length; f++) {
      const cell = cells[indexes[f]];
      if (cell === undefined) {
        problems.push({
          line,
          column: headerOf(fields[f]),
          reason: `missing (the header has ${headerCount} columns, this row ${cells.length})`,
        });
        break;
      }
      // The export guards cells a spreadsheet would run; reading its file takes that off.
      const value = isCsv ? unguardFormula(cell.trim()) : cell.trim();
      const textReason = cellTextProblem(value);
      if (textReason !== null) {
        problems.push({ line, column: headerOf(fields[f]), reason: textReason });
      } else if (value.length > MAX_TEXT_LENGTH) {
        problems.push({
          line,
          column: headerOf(fields[f]),
          reason: `${LABELS[fields[f]]} longer than ${MAX_TEXT_LENGTH} characters`,
        });
      } else if (
        f === numberAt &&
        padded !== null &&
        table.rows[r].plainNumbers?.has(indexes[f]) &&
        !value.startsWith("0")
      ) {
        problems.push({
          line,
          column: headerOf(fields[f]),
          reason:
            `list number ${value} is a number in the spreadsheet, which dropped its leading zeros ` +
            `(list numbers here are written like ${padded}); format the column as Text, ` +
            `or with the number format ${"0".repeat(padded.length)}, and save again`,
        });
      }
      values[f] = value === "" ? null : value;
    }
    if (problems.length > before) {
      plans.push({ kind: "unchanged" });
      continue;
    }

    if (values[nameAt] === null) {
      problems.push({ line, column: headerOf("name"), reason: "missing name" });
    }
    const nid = nidAt >= 0 ? values[nidAt] : null;
    const number = numberAt >= 0 ? values[numberAt] : null;
    if (nid === null && number === null) {
      problems.push({
        line,
        column: headerOf(nidAt >= 0 ? "national_id" : "number"),
        reason: "missing national id and list number",
      });
    }
    if (nid !== null) {
      const earlier = lineOfNid.get(nid);
      if (earlier !== undefined) {
        problems.push({
          line,
          column: headerOf("national_id"),
          reason: `duplicate national id ${nid} (also on line ${earlier})`,
        });
      } else lineOfNid.set(nid, line);
    }
    if (number !== null) {
      const earlier = lineOfNumber.get(number);
      if (earlier !== undefined) {
        problems.push({
          line,
          column: headerOf("number"),
          reason: `duplicate list number ${number} (also on line ${earlier})`,
        });
      } else lineOfNumber.set(number, line);
    }
    if (problems.length > before) {
      plans.push({ kind: "unchanged" });
      continue;
    }

    // A row with a national id matches the voter holding it, or else a voter with
    // its list number who has no national id yet; a row without one matches by number.
    let match: StoredVoter | null | undefined = nid !== null ? byNid.get(nid) : undefined;
    let matchedBy: RegisterField = "national_id";
    if (match === undefined && number !== null) {
      const candidate = byNumber.get(number);
      if (candidate === null) {
        problems.push({
          line,
          column: headerOf("number"),
          reason: `list number ${number} belongs to several voters of the campaign`,
        });
        plans.push({ kind: "unchanged" });
        continue;
      }
      if (candidate && (nid === null || candidate.national_id === null)) match = candidate;
      matchedBy = "number";
    }
    if (!match) {
      plans.push({ kind: "add", values });
      continue;
    }
    const earlier = lineOfVoter.get(match.id);
    if (earlier !== undefined) {
      problems.push({
        line,
        column: headerOf(matchedBy),
        reason: `matches the same voter as line ${earlier}`,
      });
      plans.push({ kind: "unchanged" });
      continue;
    }
    lineOfVoter.set(match.id, line);
    // An empty cell keeps the stored value: a register that lacks a phone number
    // must not erase the one field staff collected.
    const merged: (string | null)[] = REGISTER_FIELDS.map((field) => match[field]);
    const changes: FieldChange[] = [];
    for (let f = 0; f < fields.length; f++) {
      const value = values[f];
      if (value === null) continue;
      const at = REGISTER_FIELDS.indexOf(fields[f]);
      if (merged[at] !== value) {
        changes.push({ field: fields[f], from: merged[at], to: value });
        merged[at] = value;
      }
    }
    plans.push(
      changes.length > 0
        ? { kind: "update", id: match.id, values: merged, changes }
        : { kind: "unchanged" },
    );
  }
  options.onProgress?.("checking", total, total);
  return { plans, problems, ignoredColumns: mapping.ignored, fields };
}

/**
 * A list number written with leading zeros, in the file's text cells or among the
 * campaign's voters; null when none has them. Where list numbers have leading
 * zeros, a sheet's number that shows none has lost them; elsewhere 7 is just 7.
 */
function numberColumnPadding(
  table: CsvTable,
  index: number,
  stored: readonly StoredVoter[],
): string | null {
  if (index < 0 || !table.rows.some((row) => row.plainNumbers?.has(index))) return null;
  const isPadded = (value: string | null | undefined): value is string =>
    typeof value === "string" && /^0\d/.test(value.trim());
  for (const row of table.rows) {
    const cell = row.cells[index];
    if (!row.plainNumbers?.has(index) && isPadded(cell)) return cell.trim();
  }
  return stored.find((voter) => isPadded(voter.number))?.number ?? null;
}

function writePlans(
  handle: SqliteHandle,
  campaignId: number,
  fields: readonly RegisterField[],
  plans: Planned[],
  now: string,
  onProgress?: ImportOptions["onProgress"],
): void {
  const insert = handle.prepare(
    `insert into voters (campaign_id, ${fields.join(", ")}, support_classification, created_at, updated_at) ` +
      `values (?, ${fields.map(() => "?").join(", ")}, 'unknown', ?, ?)`,
  );
  const update = handle.prepare(
    `update voters set ${REGISTER_FIELDS.map((field) => `${field} = ?`).join(", ")}, updated_at = ? ` +
      `where id = ? and campaign_id = ?`,
  );
  // The voter page shows what the register changed, as it shows edits made in the app.
  const log = handle.prepare(
    "insert into voter_change_log (voter_id, user_id, action, field_name, old_value, new_value, summary, created_at) " +
      "values (?, null, 'updated', ?, ?, ?, ?, ?)",
  );
  const total = plans.length;
  handle.transaction(() => {
    for (let p = 0; p < total; p++) {
      const plan = plans[p];
      if (plan.kind === "add") insert.run(campaignId, ...plan.values, now, now);
      else if (plan.kind === "update") {
        update.run(...plan.values, now, plan.id, campaignId);
        for (const change of plan.changes) {
          log.run(plan.id, change.field, change.from, change.to, changeSummary(change), now);
        }
      }
      if (onProgress && p % 10000 === 0) onProgress("writing", p, total);
    }
  })();
  onProgress?.("writing", total, total);
}

/** Rows per statement: well below PostgreSQL's 65,535 bound values and SQLite's 32,766. */
const BATCH_ROWS = 1000;

function changeSummary(change: FieldChange): string {
  return `${LOG_LABELS[change.field]} changed from ${change.from ?? "none"} to ${change.to} by the register import`;
}

/** The same writes as `writePlans`, through Kysely and many rows per statement. */
async function writePlansIn(
  db: Db,
  campaignId: number,
  fields: readonly RegisterField[],
  plans: Planned[],
  now: string,
  onProgress?: ImportOptions["onProgress"],
): Promise<void> {
  const total = plans.length;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < total; start += BATCH_ROWS) {
      const batch = plans.slice(start, start + BATCH_ROWS);
      const added = batch.flatMap((plan) => (plan.kind === "add" ? [plan] : []));
      if (added.length > 0) {
        await trx
          .insertInto("voters")
          .values(
            added.map((plan) => ({
              campaign_id: campaignId,
              ...Object.fromEntries(fields.map((field, f) => [field, plan.values[f]])),
              name: plan.values[fields.indexOf("name")] ?? "",
              support_classification: "unknown" as const,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
      }
      const updated = batch.flatMap((plan) => (plan.kind === "update" ? [plan] : []));
      if (updated.length > 0) {
        // One statement for the batch: the new values joined in by id.
        const rows = updated.map(
          (plan) => sql`(${sql.join([plan.id, ...plan.values].map((value) => sql`${value}`))})`,
        );
        const columns = ["id", ...REGISTER_FIELDS];
        await sql`
          with t(${sql.join(columns.map((column) => sql.ref(column)))}) as (values ${sql.join(rows)})
          update voters set ${sql.join(
            REGISTER_FIELDS.map((field) => sql`${sql.ref(field)} = ${sql.ref(`t.${field}`)}`),
          )}, updated_at = ${now}
          from t where voters.id = cast(t.id as integer) and voters.campaign_id = ${campaignId}
        `.execute(trx);
        // The voter page shows what the register changed, as it shows edits made in the app.
        const logs = updated.flatMap((plan) =>
          plan.changes.map((change) => ({
            voter_id: plan.id,
            user_id: null,
            action: "updated",
            field_name: change.field,
            old_value: change.from,
            new_value: change.to,
            summary: changeSummary(change),
            created_at: now,
          })),
        );
        for (let at = 0; at < logs.length; at += BATCH_ROWS) {
          await trx
            .insertInto("voter_change_log")
            .values(logs.slice(at, at + BATCH_ROWS))
            .execute();
        }
      }
      onProgress?.("writing", start, total);
    }
  });
  onProgress?.("writing", total, total);
}

/**
 * Reads, checks and (unless a dry run, or any row is bad) writes the register in
 * one transaction: an interrupted run leaves the campaign as it was.
 */
export async function importVoters(
  target: RegisterTarget,
  filePath: string,
  options: ImportOptions,
): Promise<ImportSummary> {
  if (isKysely(target)) await checkCampaignIn(target, options.campaignId);
  else checkCampaign(target, options.campaignId);
  const table = await readRegisterFile(filePath, {
    ...options.file,
    onProgress: (done, total) => options.onProgress?.("reading", done, total),
  });
  const { plans, problems, ignoredColumns, fields } = isKysely(target)
    ? planAgainst(await loadStoredOnce(target, options.campaignId), table, options)
    : planVoterImport(target, table, options);
  const isDryRun = options.isDryRun ?? false;
  const count = (kind: Planned["kind"]) => plans.filter((plan) => plan.kind === kind).length;
  if (problems.length > 0) {
    const refused = new Set(problems.map((problem) => problem.line)).size;
    return { added: 0, updated: 0, unchanged: 0, refused, problems, ignoredColumns, isDryRun };
  }
  const summary: ImportSummary = {
    added: count("add"),
    updated: count("update"),
    unchanged: count("unchanged"),
    refused: 0,
    problems,
    ignoredColumns,
    isDryRun,
  };
  if (!isDryRun && summary.added + summary.updated > 0) {
    // Inserts carry only the file's columns; plans hold values in that order.
    const now = options.now ?? new Date().toISOString();
    if (isKysely(target)) {
      await writePlansIn(target, options.campaignId, fields, plans, now, options.onProgress);
    } else writePlans(target, options.campaignId, fields, plans, now, options.onProgress);
  }
  return summary;
}

async function loadStoredOnce(db: Db, campaignId: number): Promise<() => StoredVoter[]> {
  const stored = await loadStoredVotersIn(db, campaignId);
  return () => stored;
}

/** The run's one summary line. */
export function summaryLine(summary: ImportSummary): string {
  const counts = `${summary.added} added, ${summary.updated} updated, ${summary.unchanged} unchanged, ${summary.refused} refused`;
  if (summary.refused > 0) return `${counts}; nothing imported`;
  return summary.isDryRun ? `${counts} (dry run, nothing written)` : counts;
}

/** The bad rows as report lines, the list cut short past MAX_LISTED_PROBLEMS. */
export function problemLines(problems: RowProblem[]): string[] {
  const lines = problems.slice(0, MAX_LISTED_PROBLEMS).map(formatProblem);
  if (problems.length > MAX_LISTED_PROBLEMS) {
    lines.push(`... and ${problems.length - MAX_LISTED_PROBLEMS} more problems`);
  }
  return lines;
}
