// Reads a whole CSV file into memory as rows of cells, each with the line it
// starts on, so every check can name its line. Spreadsheets save UTF-8 with a
// BOM and, in many locales, ";" between fields: both are handled here. The bytes
// are decoded by text-decoding, which refuses bad UTF-8 and endless lines.
import fs from "node:fs";

import { CsvError, parse } from "csv-parse";

import { CsvFileError, FileFormatError, type RowProblem } from "./file-problems";
import { DecodedLines, MAX_LINE_BYTES, UNDECODABLE, type TextEncoding } from "./text-decoding";

export { CsvFileError, FileFormatError, formatProblem, type RowProblem } from "./file-problems";

export type CsvRow = {
  /** Line of the file on which the row starts (1 is the header); a sheet's row number. */
  line: number;
  cells: string[];
  /**
   * Cells that a spreadsheet holds as numbers shown in its General format: what was
   * typed into them lost any leading zeros.
   */
  plainNumbers?: ReadonlySet<number>;
};

export type CsvTable = {
  headers: string[];
  rows: CsvRow[];
  delimiter: string;
  /** A CSV file's cells may carry the export's formula guard; a sheet's cells do not. */
  kind: "csv" | "xlsx";
  /** The sheet's row that holds the header, when it is not line 1. */
  headerLine?: number;
};

const DELIMITERS = [",", ";", "\t"] as const;

/**
 * The separator the header line uses: whichever of "," ";" or tab it holds most
 * often outside quotes. Headers are short, quoted rarely, and never empty.
 */
export function detectDelimiter(text: string): string {
  const counts = new Map<string, number>(DELIMITERS.map((d) => [d, 0]));
  let isQuoted = false;
  for (const char of text.replace(/^\uFEFF/, "")) {
    if (char === '"') isQuoted = !isQuoted;
    else if (!isQuoted && (char === "\n" || char === "\r")) break;
    else if (!isQuoted && counts.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let best = ",";
  for (const [delimiter, count] of counts) {
    if (count > (counts.get(best) ?? 0)) best = delimiter;
  }
  return best;
}

/** The first `count` lines of the text, split where no quote is open. */
function firstLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let isQuoted = false;
  let start = 0;
  const body = text.replace(/^\uFEFF/, "");
  for (let at = 0; at < body.length && lines.length < count; at++) {
    const char = body[at];
    if (char === '"') isQuoted = !isQuoted;
    else if (!isQuoted && (char === "\n" || char === "\r")) {
      lines.push(body.slice(start, at));
      if (char === "\r" && body[at + 1] === "\n") at++;
      start = at + 1;
    }
  }
  if (lines.length < count && start < body.length) lines.push(body.slice(start));
  return lines;
}

// Punctuation that other programs put between fields and that header names hardly hold.
const OTHER_SEPARATORS = "|^~:!#$%&*+/<=>?@\\`";

function countOutsideQuotes(line: string, char: string): number {
  let count = 0;
  let isQuoted = false;
  for (const c of line) {
    if (c === '"') isQuoted = !isQuoted;
    else if (!isQuoted && c === char) count++;
  }
  return count;
}

/**
 * Whether a header line without "," ";" or tab still splits into columns: it holds
 * another separator, and the first row holds it as often. A header that is
 * legitimately one column ("Phone/Mobile" over "7771234") does not.
 */
export function hasUnknownSeparator(text: string): boolean {
  const [header = "", row] = firstLines(text, 2);
  if (DELIMITERS.some((delimiter) => countOutsideQuotes(header, delimiter) > 0)) return false;
  return [...OTHER_SEPARATORS].some((char) => {
    const inHeader = countOutsideQuotes(header, char);
    return inHeader > 0 && (row === undefined || countOutsideQuotes(row, char) === inHeader);
  });
}

export const UNKNOWN_SEPARATOR =
  "no ',' ';' or tab in the header line: the separator of this file is not recognised";

type ParsedInfo = { lines: number; empty_lines: number };

const QUOTING_REASONS: Record<string, string> = {
  CSV_INVALID_CLOSING_QUOTE: "bad quoting: text follows a closing quote",
  CSV_QUOTE_NOT_CLOSED: "bad quoting: a quote is opened and never closed",
  CSV_INVALID_OPENING_QUOTE: "bad quoting: a quote inside a field that does not start with one",
  INVALID_OPENING_QUOTE: "bad quoting: a quote inside a field that does not start with one",
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: "bad quoting: text follows a closing quote",
  CSV_MAX_RECORD_SIZE:
    "the row that starts on this line is longer than 1 MB (is a quote left open?)",
};

export type ReadCsvOptions = {
  encoding: TextEncoding;
  /** The first block of the file, decoded: where the separator is found. */
  headText: string;
  totalBytes: number;
  /** Called now and then with the bytes read so far and the file size. */
  onProgress?: (bytesRead: number, totalBytes: number) => void;
};

function countMarks(cell: string): number {
  let count = 0;
  for (let at = cell.indexOf(UNDECODABLE); at >= 0; at = cell.indexOf(UNDECODABLE, at + 1)) {
    count++;
  }
  return count;
}

export async function readCsvFile(filePath: string, options: ReadCsvOptions): Promise<CsvTable> {
  const { totalBytes } = options;
  if (hasUnknownSeparator(options.headText)) throw new FileFormatError(UNKNOWN_SEPARATOR);
  const delimiter = detectDelimiter(options.headText);
  const parser = parse({
    bom: true,
    delimiter,
    info: true,
    skip_empty_lines: true,
    // Short and long rows are reported per row, with the column that is missing.
    relax_column_count: true,
    // A quote left open would otherwise gather the rest of the file into one field.
    max_record_size: MAX_LINE_BYTES,
  });
  const input = fs.createReadStream(filePath);
  const decoded = new DecodedLines(options.encoding);
  let bytesRead = 0;
  let lastReport = 0;
  input.on("data", (chunk) => {
    bytesRead += chunk.length;
    if (options.onProgress && bytesRead - lastReport >= 1 << 20) {
      lastReport = bytesRead;
      options.onProgress(bytesRead, totalBytes);
    }
  });
  input.pipe(decoded).pipe(parser);

  let headers: string[] | null = null;
  const rows: CsvRow[] = [];
  let previousLines = 0;
  let previousEmpty = 0;
  // U+FFFF characters of the file met so far: the one after them marks the bad byte.
  let marksSeen = 0;
  /** The place of the first undecodable byte, once its row is parsed. */
  const findMark = (record: string[]): RowProblem | null => {
    for (let index = 0; index < record.length; index++) {
      const count = countMarks(record[index]);
      if (count === 0) continue;
      const mark = decoded.undecodable;
      if (mark !== null && mark.occurrence < marksSeen + count) {
        const column = headers === null ? String(index + 1) : (headers[index] ?? String(index + 1));
        return { line: mark.line, column: column || String(index + 1), reason: mark.reason };
      }
      marksSeen += count;
    }
    return null;
  };
  try {
    // Rows are taken as the parser emits them (not through an async iterator, which
    // drops rows still buffered when a later quoting fault ends the stream), so a
    // fault can name the column from the header.
    await new Promise<void>((resolve, reject) => {
      parser.on("data", ({ record, info }: { record: string[]; info: ParsedInfo }) => {
        // The row starts after the previous row's last line and any empty lines skipped since.
        const line = previousLines + 1 + (info.empty_lines - previousEmpty);
        previousLines = info.lines;
        previousEmpty = info.empty_lines;
        const mark = findMark(record);
        if (mark !== null) {
          reject(new CsvFileError(mark));
          return;
        }
        if (headers === null) headers = record.map((header) => header.trim());
        else rows.push({ line, cells: record });
      });
      parser.on("end", resolve);
      parser.on("error", reject);
      decoded.on("error", reject);
      input.on("error", reject);
    });
  } catch (error) {
    input.destroy();
    decoded.destroy();
    parser.destroy();
    if (error instanceof CsvError) {
      const line =
        // An unclosed quote is found at the end of the file; the row it opened is the news.
        error.code === "CSV_QUOTE_NOT_CLOSED" || error.code === "CSV_MAX_RECORD_SIZE"
          ? previousLines + 1
          : Number(error.lines) || previousLines + 1;
      const mark = decoded.undecodable;
      // A bad byte before the fault is the first thing wrong with the file.
      if (mark !== null && mark.line <= line) {
        throw new CsvFileError({ line: mark.line, column: null, reason: mark.reason });
      }
      const index = typeof error.column === "number" ? error.column : null;
      const column = index !== null && headers ? (headers[index] ?? String(index + 1)) : null;
      const reason = QUOTING_REASONS[error.code] ?? error.message;
      throw new CsvFileError({ line, column, reason });
    }
    throw error;
  }
  options.onProgress?.(totalBytes, totalBytes);
  if (headers === null) {
    throw new CsvFileError({ line: 1, column: null, reason: "the file is empty" });
  }
  return { headers, rows, delimiter, kind: "csv" };
}
