// A consistent copy of the live database, taken while the server keeps writing.
// SQLite's online backup restarts whenever another connection writes between two
// steps, so under a steady stream of election-day marks a page-by-page copy may
// never finish; one step that copies every page reads a single snapshot instead
// (in WAL mode the server's writers are not held up meanwhile). The copy is
// written beside the target and renamed into place only after it passes the
// integrity check, so a failed or interrupted backup never leaves a partial file.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";

import { createPrivateFile, JOURNAL_SUFFIXES } from "../db/sqlite";
import { isKysely, type RegisterTarget } from "./register-target";

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

export type BackupResult = { file: string; pages: number; bytes: number };

const ALL_PAGES = 0x7fffffff;

/** What to tell someone who asks for a backup of a PostgreSQL database. */
export const POSTGRES_BACKUP_ADVICE =
  "backup copies the embedded SQLite file; this server uses PostgreSQL (DATABASE_URL), " +
  'so back it up with PostgreSQL\'s own tools, e.g. pg_dump --format=custom --file=norvale.dump "$DATABASE_URL"';

export async function backupDatabase(
  source: RegisterTarget,
  target: string,
  options: { isForced?: boolean } = {},
): Promise<BackupResult> {
  if (isKysely(source)) throw new BackupError(POSTGRES_BACKUP_ADVICE);
  const handle = source;
  const file = path.resolve(target);
  if (!fs.existsSync(path.dirname(file))) {
    throw new BackupError(`the folder ${path.dirname(file)} does not exist`);
  }
  if (fs.existsSync(file) && !options.isForced) {
    throw new BackupError(`${file} already exists; pass --force to replace it`);
  }
  const partial = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}.partial`,
  );
  try {
    // Made private before SQLite writes into it: the copy holds what the database does.
    createPrivateFile(partial);
    const result = await handle.backup(partial, { progress: () => ALL_PAGES });
    const copy = new SqliteDatabase(partial);
    try {
      // One self-contained file: the server turns WAL back on when it opens it.
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok")
        throw new BackupError(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, file);
    return { file, pages: result.totalPages, bytes: fs.statSync(file).size };
  } finally {
    for (const suffix of ["", ...JOURNAL_SUFFIXES]) {
      fs.rmSync(partial + suffix, { force: true });
    }
  }
}
