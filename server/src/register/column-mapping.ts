// Which column of a file feeds which field: the administrator's --map entries
// first, then the usual header names (compared without case, blanks or punctuation).
import { formatProblem, type RowProblem } from "./csv-file";

export type FieldSpec<Field extends string> = {
  field: Field;
  /** Header names taken without a --map entry, in normalised form. */
  aliases: readonly string[];
};

export function normalizeHeader(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "_")
    .replace(/^_+|_+$/g, "");
}

/** `national_id=ID Card` into its two sides. */
export function parseMapEntry(entry: string): { field: string; header: string } {
  const at = entry.indexOf("=");
  if (at <= 0) throw new MappingError(`--map takes field=header, got "${entry}"`);
  const header = entry
    .slice(at + 1)
    .trim()
    .replace(/^"(.*)"$/, "$1");
  return { field: entry.slice(0, at).trim(), header };
}

export class MappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MappingError";
  }
}

export type ColumnMapping<Field extends string> = {
  /** Index into a row's cells, per mapped field. */
  indexes: Map<Field, number>;
  /** The header as written in the file, per mapped field (used in reports). */
  headers: Map<Field, string>;
  /** Columns of the file that feed no field. */
  ignored: string[];
};

export function resolveMapping<Field extends string>(
  specs: readonly FieldSpec<Field>[],
  fileHeaders: string[],
  mapEntries: string[],
): ColumnMapping<Field> {
  const known = new Map(specs.map((spec) => [spec.field as string, spec]));
  const given = new Map<Field, string>();
  for (const entry of mapEntries) {
    const { field, header } = parseMapEntry(entry);
    if (!known.has(field)) {
      throw new MappingError(
        `--map names an unknown field "${field}"; fields are ${specs.map((s) => s.field).join(", ")}`,
      );
    }
    given.set(field as Field, header);
  }

  const indexes = new Map<Field, number>();
  const headers = new Map<Field, string>();
  const normalized = fileHeaders.map(normalizeHeader);
  for (const spec of specs) {
    const wanted = given.get(spec.field);
    let index: number;
    if (wanted !== undefined) {
      index = fileHeaders.findIndex((header) => header === wanted);
      if (index < 0) index = normalized.indexOf(normalizeHeader(wanted));
      if (index < 0) {
        const problem: RowProblem = {
          line: 1,
          column: wanted,
          reason: `no such column in the file (mapped to ${spec.field} by --map)`,
        };
        throw new MappingError(formatProblem(problem));
      }
    } else {
      index = normalized.findIndex((header) => spec.aliases.includes(header));
      if (index < 0) continue;
    }
    indexes.set(spec.field, index);
    headers.set(spec.field, fileHeaders[index] || String(index + 1));
  }
  const used = new Set(indexes.values());
  const ignored = fileHeaders.filter((_, index) => !used.has(index));
  return { indexes, headers, ignored };
}
