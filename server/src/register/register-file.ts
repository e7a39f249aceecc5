// Opens a register file of whatever kind its bytes say it is (an .xlsx workbook
// is a ZIP; a CSV file is text in one of the encodings spreadsheets save) and
// reads it as one table, with the checks every import shares.
import fs from "node:fs";

import { cellTextProblem } from "./cell-text";
import { readCsvFile, type CsvTable } from "./csv-file";
import { CsvFileError, FileFormatError } from "./file-problems";
import { chooseEncoding, decodeHead, looksBinary } from "./text-decoding";
import { NOT_A_TABLE, readXlsxFile } from "./xlsx-file";

export type RegisterFileOptions = {
  /** The text encoding of a CSV file (iconv-lite names); UTF-8 or a BOM's when not given. */
  encoding?: string;
  /** The sheet of an .xlsx workbook; its first sheet when not given. */
  sheet?: string;
  /** Called now and then with the bytes read so far and the file size. */
  onProgress?: (bytesRead: number, totalBytes: number) => void;
};

const HEAD_BYTES = 64 * 1024;
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

function readHead(filePath: string): Buffer {
  const handle = fs.openSync(filePath, "r");
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const size = fs.readSync(handle, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, size);
  } catch (error) {
    throw new Error(`cannot read ${filePath}: ${String(error)}`, { cause: error });
  } finally {
    fs.closeSync(handle);
  }
}

export async function readRegisterFile(
  filePath: string,
  options: RegisterFileOptions = {},
): Promise<CsvTable> {
  let totalBytes: number;
  try {
    const stat = fs.statSync(filePath);
    if (!stat.isFile()) throw new Error("not a file");
    totalBytes = stat.size;
  } catch {
    throw new Error(`cannot read ${filePath}: no such file`);
  }
  const head = readHead(filePath);
  let table: CsvTable;
  if (head.subarray(0, 4).equals(ZIP_SIGNATURE)) {
    if (options.encoding !== undefined) {
      throw new FileFormatError("--encoding is for CSV files; an .xlsx file names its own");
    }
    table = await readXlsxFile(filePath, {
      sheet: options.sheet,
      totalBytes,
      onProgress: options.onProgress,
    });
  } else {
    if (options.sheet !== undefined) {
      throw new FileFormatError("--sheet is for .xlsx files; this file is not one");
    }
    const encoding = chooseEncoding(head, options.encoding);
    const headText = decodeHead(head, encoding);
    if (looksBinary(head, headText, encoding)) throw new FileFormatError(NOT_A_TABLE);
    table = await readCsvFile(filePath, {
      encoding,
      headText,
      totalBytes,
      onProgress: options.onProgress,
    });
  }
  // Header names are printed back (unknown columns, problems): they keep the text rule too.
  table.headers.forEach((header, index) => {
    const reason = cellTextProblem(header);
    if (reason !== null) {
      throw new CsvFileError({ line: table.headerLine ?? 1, column: String(index + 1), reason });
    }
  });
  if (table.rows.length === 0) {
    throw new FileFormatError("the file has a header line but no rows: nothing to import");
  }
  return table;
}
