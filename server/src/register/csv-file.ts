// Reads a whole CSV file into memory as rows of cells, each with the line it
// starts on, so every check can name its line. Spreadsheets save UTF-8 with a
// BOM and, in many locales, ";" between fields: both are handled here.
import fs from "node:fs";

import { CsvError, parse } from "csv-parse";

export type CsvRow = {
  /** Line of the file on which the row starts (1 is the header). */
  line: number;
  cells: string[];
};

export type CsvTable = {
  headers: string[];
  rows: CsvRow[];
  delimiter: string;
};

/** A problem with one place of the file, reported as `line N, column X: reason`. */
export type RowProblem = { line: number; column: string | null; reason: string };

export function formatProblem(problem: RowProblem): string {
  const column = problem.column === null ? "" : `, column ${problem.column}`;
  return `line ${problem.line}${column}: ${problem.reason}`;
}

/** The file cannot be read as CSV at all; nothing after the fault was parsed. */
export class CsvFileError extends Error {
  constructor(readonly problem: RowProblem) {
    super(formatProblem(problem));
    this.name = "CsvFileError";
  }
}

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

type ParsedInfo = { lines: number; empty_lines: number };

const QUOTING_REASONS: Record<string, string> = {
  CSV_INVALID_CLOSING_QUOTE: "bad quoting: text follows a closing quote",
  CSV_QUOTE_NOT_CLOSED: "bad quoting: a quote is opened and never closed",
  CSV_INVALID_OPENING_QUOTE: "bad quoting: a quote inside a field that does not start with one",
  INVALID_OPENING_QUOTE: "bad quoting: a quote inside a field that does not start with one",
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: "bad quoting: text follows a closing quote",
};

function readHead(filePath: string): string {
  const handle = fs.openSync(filePath, "r");
  try {
    const buffer = Buffer.alloc(64 * 1024);
    const size = fs.readSync(handle, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, size).toString("utf8");
  } catch (error) {
    throw new Error(`cannot read ${filePath}: ${String(error)}`, { cause: error });
  } finally {
    fs.closeSync(handle);
  }
}

export type ReadCsvOptions = {
  /** Called now and then with the bytes read so far and the file size. */
  onProgress?: (bytesRead: number, totalBytes: number) => void;
};

export async function readCsvFile(
  filePath: string,
  options: ReadCsvOptions = {},
): Promise<CsvTable> {
  let totalBytes: number;
  try {
    const stat = fs.statSync(filePath);
    if (!stat.isFile()) throw new Error("not a file");
    totalBytes = stat.size;
  } catch {
    throw new Error(`cannot read ${filePath}: no such file`);
  }
  const delimiter = detectDelimiter(readHead(filePath));
  const parser = parse({
    bom: true,
    delimiter,
    info: true,
    skip_empty_lines: true,
    // Short and long rows are reported per row, with the column that is missing.
    relax_column_count: true,
  });
  const input = fs.createReadStream(filePath);
  let bytesRead = 0;
  let lastReport = 0;
  input.on("data", (chunk) => {
    bytesRead += chunk.length;
    if (options.onProgress && bytesRead - lastReport >= 1 << 20) {
      lastReport = bytesRead;
      options.onProgress(bytesRead, totalBytes);
    }
  });
  input.pipe(parser);

  let headers: string[] | null = null;
  const rows: CsvRow[] = [];
  let previousLines = 0;
  let previousEmpty = 0;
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
        if (headers === null) headers = record.map((header) => header.trim());
        else rows.push({ line, cells: record });
      });
      parser.on("end", resolve);
      parser.on("error", reject);
      input.on("error", reject);
    });
  } catch (error) {
    input.destroy();
    if (error instanceof CsvError) {
      const index = typeof error.column === "number" ? error.column : null;
      const column = index !== null && headers ? (headers[index] ?? String(index + 1)) : null;
      const reason = QUOTING_REASONS[error.code] ?? error.message;
      // An unclosed quote is found at the end of the file; the row it opened is the news.
      const line =
        error.code === "CSV_QUOTE_NOT_CLOSED"
          ? previousLines + 1
          : Number(error.lines) || previousLines + 1;
      throw new CsvFileError({ line, column, reason });
    }
    throw error;
  }
  options.onProgress?.(totalBytes, totalBytes);
  if (headers === null)
    throw new CsvFileError({ line: 1, column: null, reason: "the file is empty" });
  return { headers, rows, delimiter };
}
