// Importing a campaign's candidates: office, name, party, party colour, ballot
// number and a photo file. Like the register, the whole file is checked first and
// one bad row refuses it. A candidate already in the campaign (same office and
// name) is updated in place; none is deleted, since voters' selections point at them.
// Photos are copied into storage under random names, so nobody can guess the
// address of a photo that has not been published.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { isInside } from "../config";
import { CANDIDATE_OFFICES, type CandidateOffice } from "../db/schema";
import { resolveMapping, type FieldSpec } from "./column-mapping";
import { mappedCellProblems } from "./cell-text";
import { type RowProblem } from "./csv-file";
import { readRegisterFile, type RegisterFileOptions } from "./register-file";
import { kyselyOf, type RegisterTarget } from "./register-target";
import { RegisterError, MAX_TEXT_LENGTH, type ImportSummary } from "./voter-import";

type CandidateField = "office" | "name" | "party" | "party_color" | "number" | "photo";

/**
 * Aliases must be written as normalizeHeader leaves a header, or they never match: "Party Colour"
 * in the file becomes party_colour and feeds party_color.
 */
const CANDIDATE_SPECS: readonly FieldSpec<CandidateField>[] = [
  { field: "office", aliases: ["office", "role_type", "role"] },
  { field: "name", aliases: ["name", "full_name"] },
  { field: "party", aliases: ["party", "party_name"] },
  {
    field: "party_color",
    aliases: ["party_color", "party_colour", "colour", "color"],
  },
  { field: "number", aliases: ["number", "ballot_number", "no"] },
  { field: "photo", aliases: ["photo", "picture", "image"] },
];

/** Photo types a browser and both phone platforms show. */
const PHOTO_TYPES: Record<string, string> = {
  ".png": ".png",
  ".jpg": ".jpg",
  ".jpeg": ".jpg",
  ".webp": ".webp",
};

/**
 * The type the bytes themselves say, by their signature. The server names the
 * content type after the stored extension, so a photo is stored under this one.
 */
function photoTypeOf(bytes: Buffer): string | null {
  const starts = (hex: string, at = 0) =>
    bytes.subarray(at, at + hex.length / 2).equals(Buffer.from(hex, "hex"));
  if (starts("89504e470d0a1a0a")) return ".png";
  if (starts("ffd8ff")) return ".jpg";
  if (starts("52494646") && starts("57454250", 8)) return ".webp";
  return null;
}

/**
 * 5,242,880 bytes; a photo of exactly that size is accepted.
 */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const COLOR = /^#[0-9A-Fa-f]{6}$/;

type StoredCandidate = {
  id: number;
  role_type: CandidateOffice;
  full_name: string;
  party_name: string | null;
  party_color: string | null;
  number: number | null;
  photo: string | null;
};

type CandidateRow = {
  line: number;
  office: CandidateOffice;
  name: string;
  party: string | null;
  color: string | null;
  number: number | null;
  /** The photo's bytes as they were checked, and the extension of their type. */
  photo: { bytes: Buffer; type: string } | null;
};

export type CandidateImportOptions = {
  campaignId: number;
  storageDir: string;
  map?: string[];
  isDryRun?: boolean;
  now?: string;
  /** How the file is read: its text encoding, or the sheet of a workbook. */
  file?: Pick<RegisterFileOptions, "encoding" | "sheet">;
};

const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

function isSamePhoto(storageDir: string, stored: string | null, bytes: Buffer): boolean {
  if (stored === null) return false;
  try {
    return digest(fs.readFileSync(path.join(storageDir, stored))) === digest(bytes);
  } catch {
    return false;
  }
}

type PhotoRead = { bytes: Buffer; type: string } | { reason: string };

/**
 * Reads a photo named in the file, once. It must be a regular file of its own
 * (not a symlink) whose real path stays inside the folder of the CSV file, so a
 * bundle cannot smuggle in the server's key or a system file; the bytes that were
 * checked are the ones that get stored.
 */
function readPhoto(realBaseDir: string, baseDir: string, written: string): PhotoRead {
  const source = path.resolve(baseDir, written);
  let link: fs.Stats;
  try {
    link = fs.lstatSync(source);
  } catch {
    return { reason: `photo not found: ${written}` };
  }
  if (link.isSymbolicLink()) {
    return { reason: `photo ${written} is a symbolic link; name the file itself` };
  }
  let real: string;
  try {
    real = fs.realpathSync(source);
  } catch {
    return { reason: `photo not found: ${written}` };
  }
  if (!isInside(realBaseDir, real)) {
    return { reason: `photo ${written} lies outside the folder of the CSV file` };
  }
  if (!link.isFile()) return { reason: `photo ${written} is not a file` };
  if (!PHOTO_TYPES[path.extname(source).toLowerCase()]) {
    return { reason: `photo ${written} is not a PNG, JPEG or WebP file` };
  }
  if (link.size > MAX_PHOTO_BYTES) return { reason: `photo ${written} is larger than 5 MB` };
  let fd: number;
  try {
    fd = fs.openSync(real, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return { reason: `photo ${written} cannot be read` };
  }
  let bytes: Buffer;
  try {
    // The file opened must be the one checked above, not one swapped in since.
    const opened = fs.fstatSync(fd);
    if (opened.ino !== link.ino || opened.dev !== link.dev || !opened.isFile()) {
      return { reason: `photo ${written} changed while it was read` };
    }
    if (opened.size > MAX_PHOTO_BYTES) return { reason: `photo ${written} is larger than 5 MB` };
    bytes = Buffer.alloc(opened.size);
    let length = 0;
    while (length < bytes.length) {
      const read = fs.readSync(fd, bytes, length, bytes.length - length, length);
      if (read === 0) break;
      length += read;
    }
    bytes = bytes.subarray(0, length);
  } finally {
    fs.closeSync(fd);
  }
  const type = photoTypeOf(bytes);
  if (!type) return { reason: `photo ${written} does not hold a PNG, JPEG or WebP image` };
  return { bytes, type };
}

export async function importCandidates(
  target: RegisterTarget,
  filePath: string,
  options: CandidateImportOptions,
): Promise<ImportSummary> {
  const { campaignId, storageDir } = options;
  // A campaign has tens of candidates: the query builder's cost does not matter here.
  const db = kyselyOf(target);
  const campaign = await db
    .selectFrom("campaigns")
    .select("id")
    .where("id", "=", campaignId)
    .executeTakeFirst();
  if (!campaign) {
    throw new RegisterError(`campaign ${campaignId} does not exist`);
  }
  const table = await readRegisterFile(filePath, options.file);
  const mapping = resolveMapping(CANDIDATE_SPECS, table.headers, options.map ?? []);
  const isDryRun = options.isDryRun ?? false;
  const problems: RowProblem[] = [];
  for (const field of ["office", "name"] as const) {
    if (!mapping.indexes.has(field)) {
      problems.push({
        line: 1,
        column: field,
        reason: `required column missing (map one with --map ${field}="...")`,
      });
    }
  }
  const refusedSummary = (): ImportSummary => ({
    added: 0,
    updated: 0,
    unchanged: 0,
    refused: new Set(problems.map((problem) => problem.line)).size,
    problems,
    ignoredColumns: mapping.ignored,
    isDryRun,
  });
  if (problems.length > 0) return refusedSummary();
  // Cells follow the API's text rule before any of them is echoed in a report.
  problems.push(...mappedCellProblems(table, mapping));
  if (problems.length > 0) return refusedSummary();

  const headerOf = (field: CandidateField) => mapping.headers.get(field) ?? field;
  const baseDir = path.dirname(path.resolve(filePath));
  const realBaseDir = fs.realpathSync(baseDir);
  const rows: CandidateRow[] = [];
  const lineOfKey = new Map<string, number>();
  for (const { line, cells } of table.rows) {
    const before = problems.length;
    const cell = (field: CandidateField): string | null => {
      const index = mapping.indexes.get(field);
      if (index === undefined) return null;
      const value = (cells[index] ?? "").trim();
      if (value.length > MAX_TEXT_LENGTH) {
        problems.push({
          line,
          column: headerOf(field),
          reason: `longer than ${MAX_TEXT_LENGTH} characters`,
        });
      }
      return value === "" ? null : value;
    };
    const officeText = cell("office");
    const name = cell("name");
    const party = cell("party");
    const color = cell("party_color");
    const numberText = cell("number");
    const photo = cell("photo");

    const office = officeText?.toLowerCase() as CandidateOffice | undefined;
    if (officeText === null) {
      problems.push({ line, column: headerOf("office"), reason: "missing office" });
    } else if (!CANDIDATE_OFFICES.includes(office as CandidateOffice)) {
      problems.push({
        line,
        column: headerOf("office"),
        reason: `unknown office "${officeText}" (one of ${CANDIDATE_OFFICES.join(", ")})`,
      });
    }
    if (name === null) problems.push({ line, column: headerOf("name"), reason: "missing name" });
    if (color !== null && !COLOR.test(color)) {
      problems.push({
        line,
        column: headerOf("party_color"),
        reason: `party colour "${color}" is not written #RRGGBB`,
      });
    }
    let number: number | null = null;
    if (numberText !== null) {
      if (/^\d{1,6}$/.test(numberText)) number = Number(numberText);
      else {
        problems.push({
          line,
          column: headerOf("number"),
          reason: `ballot number "${numberText}" is not a whole number`,
        });
      }
    }
    let photoRead: { bytes: Buffer; type: string } | null = null;
    if (photo !== null) {
      const read = readPhoto(realBaseDir, baseDir, photo);
      if ("reason" in read) problems.push({ line, column: headerOf("photo"), reason: read.reason });
      else photoRead = read;
    }
    if (problems.length === before && office && name) {
      const key = `${office}\u0000${name}`;
      const earlier = lineOfKey.get(key);
      if (earlier !== undefined) {
        problems.push({
          line,
          column: headerOf("name"),
          reason: `duplicate ${office} candidate ${name} (also on line ${earlier})`,
        });
      } else {
        lineOfKey.set(key, line);
        rows.push({ line, office, name, party, color, number, photo: photoRead });
      }
    }
  }
  if (problems.length > 0) return refusedSummary();

  const stored: StoredCandidate[] = await db
    .selectFrom("candidates")
    .select(["id", "role_type", "full_name", "party_name", "party_color", "number", "photo"])
    .where("campaign_id", "=", campaignId)
    .execute();
  const byKey = new Map(stored.map((c) => [`${c.role_type}\u0000${c.full_name}`, c]));
  const maxOrder = await db
    .selectFrom("candidates")
    .select((eb) => eb.fn.coalesce(eb.fn.max("sort_order"), eb.lit(0)).as("top"))
    .where("campaign_id", "=", campaignId)
    .executeTakeFirstOrThrow();

  type Step =
    | { kind: "add"; row: CandidateRow }
    | { kind: "update"; row: CandidateRow; current: StoredCandidate };
  const steps: Step[] = [];
  let unchanged = 0;
  for (const row of rows) {
    const current = byKey.get(`${row.office}\u0000${row.name}`);
    if (!current) {
      steps.push({ kind: "add", row });
      continue;
    }
    // Empty cells keep what is stored, as in the register import.
    const isChanged =
      (row.party !== null && row.party !== current.party_name) ||
      (row.color !== null && row.color !== current.party_color) ||
      (row.number !== null && row.number !== current.number) ||
      (row.photo !== null && !isSamePhoto(storageDir, current.photo, row.photo.bytes));
    if (isChanged) steps.push({ kind: "update", row, current });
    else unchanged++;
  }
  const summary: ImportSummary = {
    added: steps.filter((step) => step.kind === "add").length,
    updated: steps.filter((step) => step.kind === "update").length,
    unchanged,
    refused: 0,
    problems: [],
    ignoredColumns: mapping.ignored,
    isDryRun,
  };
  if (isDryRun || steps.length === 0) return summary;

  // Photos are copied before the transaction; if it fails, the copies are removed.
  const photoDir = path.join(storageDir, "candidates");
  fs.mkdirSync(photoDir, { recursive: true });
  const copied: string[] = [];
  const photoOf = new Map<CandidateRow, string>();
  try {
    for (const step of steps) {
      const { photo } = step.row;
      if (photo === null) continue;
      if (step.kind === "update" && isSamePhoto(storageDir, step.current.photo, photo.bytes)) {
        continue;
      }
      const name = `${randomBytes(16).toString("hex")}${photo.type}`;
      const target = path.join(photoDir, name);
      fs.writeFileSync(target, photo.bytes, { flag: "wx" });
      copied.push(target);
      photoOf.set(step.row, `candidates/${name}`);
    }
    const now = options.now ?? new Date().toISOString();
    let order = Number(maxOrder.top);
    await db.transaction().execute(async (trx) => {
      for (const step of steps) {
        const { row } = step;
        const photo = photoOf.get(row) ?? null;
        if (step.kind === "add") {
          order += 1;
          await trx
            .insertInto("candidates")
            .values({
              campaign_id: campaignId,
              role_type: row.office,
              number: row.number,
              full_name: row.name,
              party_name: row.party,
              party_color: row.color,
              photo,
              is_active: 1,
              sort_order: row.number ?? order,
              created_at: now,
              updated_at: now,
            })
            .execute();
        } else {
          const { current } = step;
          await trx
            .updateTable("candidates")
            .set({
              party_name: row.party ?? current.party_name,
              party_color: row.color ?? current.party_color,
              number: row.number ?? current.number,
              photo: photo ?? current.photo,
              updated_at: now,
            })
            .where("id", "=", current.id)
            .where("campaign_id", "=", campaignId)
            .execute();
        }
      }
    });
  } catch (error) {
    for (const file of copied) fs.rmSync(file, { force: true });
    throw error;
  }
  return summary;
}
