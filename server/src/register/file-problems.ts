// The ways a register file can be refused before any row is checked.

/** A problem with one place of the file, reported as `line N, column X: reason`. */
export type RowProblem = { line: number; column: string | null; reason: string };

export function formatProblem(problem: RowProblem): string {
  const column = problem.column === null ? "" : `, column ${problem.column}`;
  return `line ${problem.line}${column}: ${problem.reason}`;
}

/** The file cannot be read at all past one place of it; nothing after the fault was read. */
export class CsvFileError extends Error {
  constructor(
    readonly problem: RowProblem,
    message = formatProblem(problem),
  ) {
    super(message);
    this.name = "CsvFileError";
  }
}

/** The file is not of a kind that can be read, or was asked for in a way that cannot be. */
export class FileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FileFormatError";
  }
}
