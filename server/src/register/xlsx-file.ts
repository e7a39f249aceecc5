// Reads one sheet of an .xlsx workbook as rows of cells, the way the spreadsheet
// shows them, through exceljs's streaming reader: rows are taken as the sheet's
// XML goes by, never the whole workbook model. Line numbers are the sheet's row numbers.
import fs from "node:fs";

import ExcelJS from "exceljs";

import type { CsvRow, CsvTable } from "./csv-file";
import { CsvFileError, FileFormatError } from "./file-problems";

export const NOT_A_TABLE = "not a CSV or .xlsx file";

export type ReadXlsxOptions = {
  /** The sheet to read; the workbook's first sheet when not given. */
  sheet?: string;
  totalBytes: number;
  onProgress?: (bytesRead: number, totalBytes: number) => void;
};

type CellText = { text: string; isPlainNumber: boolean };

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A date as an ISO date, with the time only when the cell has one (exceljs dates are UTC). */
function isoDate(date: Date): string {
  const day = `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  if (seconds === 0) return day;
  return `${day}T${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}`;
}

function isDateFormat(format: string): boolean {
  // Quoted text, [colours] and \-escaped characters are not date parts.
  const bare = format.replace(/"[^"]*"|\[[^\]]*\]|\\./g, "");
  return !/^general$/i.test(bare) && /[ymdhs]/i.test(bare);
}

// Days between the spreadsheet's day 0 and 1970-01-01 (1900 dates, with its leap-year quirk).
const EPOCH_OFFSET_DAYS = 25569;

/**
 * A number as the spreadsheet shows it: "0000" pads with zeros and "0.00" fixes
 * the decimals; anything else as General shows it, at most 15 significant digits.
 */
export function formatNumber(value: number, format: string | undefined): CellText {
  const fixed = format ? /^(0+)(?:\.(0+))?$/.exec(format) : null;
  if (fixed) {
    const [whole, fraction] = Math.abs(value)
      .toFixed(fixed[2]?.length ?? 0)
      .split(".");
    const digits = whole.padStart(fixed[1].length, "0") + (fraction ? `.${fraction}` : "");
    return { text: value < 0 ? `-${digits}` : digits, isPlainNumber: false };
  }
  const text = Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(15)));
  return { text, isPlainNumber: true };
}

/**
 * The workbook's text as the spreadsheet shows it: the file writes characters that
 * XML cannot hold as _xHHHH_ (a line break's CR as _x000D_), and a literal "_x" as _x005F_x.
 */
export function unescapeSheetText(text: string): string {
  return text.includes("_x")
    ? text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      )
    : text;
}

function valueText(value: ExcelJS.CellValue, format: string | undefined): CellText {
  const text = (t: string): CellText => ({ text: unescapeSheetText(t), isPlainNumber: false });
  if (value === null || value === undefined) return text("");
  if (typeof value === "string") return text(value);
  if (typeof value === "boolean") return text(value ? "TRUE" : "FALSE");
  if (typeof value === "number") {
    if (Number.isNaN(value)) return text("");
    // A formula's cached result arrives as a bare number even when the cell shows a date.
    if (format && isDateFormat(format)) {
      return text(isoDate(new Date(Math.round((value - EPOCH_OFFSET_DAYS) * 86_400_000))));
    }
    return formatNumber(value, format);
  }
  if (value instanceof Date) return text(isoDate(value));
  if ("richText" in value) return text(value.richText.map((run) => run.text).join(""));
  if ("formula" in value || "sharedFormula" in value) {
    return valueText((value as { result?: ExcelJS.CellValue }).result ?? null, format);
  }
  if ("error" in value) return text(value.error);
  if ("text" in value) {
    const shown = value.text as unknown;
    return typeof shown === "string" ? text(shown) : valueText(shown as ExcelJS.CellValue, format);
  }
  return text("");
}

type SheetReader = AsyncIterable<ExcelJS.Row> & { name?: string };
type SheetList = { model?: { sheets?: { name: string }[] } };

function readRow(row: ExcelJS.Row): { cells: string[]; plainNumbers: Set<number> } {
  const cells: string[] = [];
  const plainNumbers = new Set<number>();
  row.eachCell({ includeEmpty: false }, (cell, column) => {
    const { text, isPlainNumber } = valueText(cell.value, cell.numFmt);
    while (cells.length < column - 1) cells.push("");
    cells[column - 1] = text;
    if (isPlainNumber) plainNumbers.add(column - 1);
  });
  while (cells.length > 0 && cells[cells.length - 1] === "") cells.pop();
  return { cells, plainNumbers };
}

async function readSheet(sheet: SheetReader): Promise<CsvTable> {
  let headers: string[] | null = null;
  let headerLine = 1;
  const rows: CsvRow[] = [];
  for await (const row of sheet) {
    const { cells, plainNumbers } = readRow(row);
    // Rows the sheet keeps only for their height or style hold nothing.
    if (cells.every((cell) => cell.trim() === "")) continue;
    if (headers === null) {
      headers = cells.map((cell) => cell.trim());
      headerLine = row.number;
      continue;
    }
    // A sheet does not store the empty cells at the end of a row.
    while (cells.length < headers.length) cells.push("");
    rows.push({ line: row.number, cells, plainNumbers });
  }
  if (headers === null)
    throw new CsvFileError({ line: 1, column: null, reason: "the sheet is empty" });
  return { headers, rows, delimiter: ",", kind: "xlsx", headerLine };
}

export async function readXlsxFile(filePath: string, options: ReadXlsxOptions): Promise<CsvTable> {
  const input = fs.createReadStream(filePath);
  let bytesRead = 0;
  let lastReport = 0;
  input.on("data", (chunk) => {
    bytesRead += chunk.length;
    if (options.onProgress && bytesRead - lastReport >= 1 << 20) {
      lastReport = bytesRead;
      options.onProgress(bytesRead, options.totalBytes);
    }
  });
  const workbook = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: "emit",
    sharedStrings: "cache",
    // Number formats say which numbers are dates and how zeros are padded.
    styles: "cache",
    hyperlinks: "ignore",
    entries: "ignore",
  });
  let names: string[] | null = null;
  try {
    for await (const sheet of workbook as AsyncIterable<SheetReader>) {
      names ??= ((workbook as unknown as SheetList).model?.sheets ?? []).map((s) => s.name);
      const wanted = options.sheet ?? names[0];
      if (!names.includes(wanted)) break;
      if (sheet.name !== wanted) continue;
      const table = await readSheet(sheet);
      options.onProgress?.(options.totalBytes, options.totalBytes);
      return table;
    }
  } catch (error) {
    if (error instanceof CsvFileError || error instanceof FileFormatError) throw error;
    // A ZIP that holds no workbook, or a damaged one.
    throw new FileFormatError(NOT_A_TABLE);
  } finally {
    input.destroy();
  }
  if (names === null || names.length === 0) throw new FileFormatError(NOT_A_TABLE);
  const list = names.map((name) => `"${name}"`).join(", ");
  if (options.sheet !== undefined && !names.includes(options.sheet)) {
    throw new FileFormatError(
      `no sheet "${options.sheet}" in the workbook; its sheets are ${list}`,
    );
  }
  throw new FileFormatError(`the sheet "${options.sheet ?? names[0]}" holds no cells to read`);
}
