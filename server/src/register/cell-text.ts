// What an imported cell may hold, and the guard that keeps exported cells from
// being read as formulas. The text rule is the API's own, so a register cannot
// store what the app's forms would refuse; cells may span lines, as addresses do.
import { textFault } from "../routes/validation";
import type { ColumnMapping } from "./column-mapping";
import type { CsvTable } from "./csv-file";
import type { RowProblem } from "./file-problems";

/** Why a cell cannot be imported as it is; null when it can. */
export function cellTextProblem(value: string): string | null {
  const fault = textFault(value, "lines");
  if (fault === null) return null;
  if (fault.kind === "broken") return "holds a broken character (a lone UTF-16 surrogate)";
  const code = value.charCodeAt(fault.at).toString(16).toUpperCase().padStart(4, "0");
  return `holds the control character U+${code} (only tabs and line breaks may stand in text)`;
}

// A spreadsheet runs a cell that starts with one of these as a formula. Cells
// that already start with the guard before one are guarded once more, so that
// import takes exactly one guard off and export gives back the same bytes.
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** The cell as an export writes it: a leading ' when a spreadsheet would run it. */
export function guardFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The cell as an export had it before `guardFormula`; every other cell as it is. */
export function unguardFormula(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value) ? value.slice(1) : value;
}

/** Every cell of the mapped columns that breaks the text rule, in file order. */
export function mappedCellProblems<Field extends string>(
  table: CsvTable,
  mapping: Pick<ColumnMapping<Field>, "indexes" | "headers">,
): RowProblem[] {
  const problems: RowProblem[] = [];
  for (const { line, cells } of table.rows) {
    for (const [field, index] of mapping.indexes) {
      const reason = cellTextProblem((cells[index] ?? "").trim());
      if (reason !== null) {
        problems.push({ line, column: mapping.headers.get(field) ?? field, reason });
      }
    }
  }
  return problems;
}
