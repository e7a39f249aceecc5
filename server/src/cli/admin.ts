// The administration command a campaign's technical person runs on the server
// machine: npm run admin -- <subcommand> (scripts/admin.mjs compiles it and starts the built file).
// It works on the database file directly, also while the server runs.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";

import { Command, CommanderError, InvalidArgumentError, Option } from "commander";
import { Kysely } from "kysely";

import { ConfigError, loadConfig } from "../config";
import { databaseLocation, openDatabase, type Db } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { isPostgresUrl } from "../db/postgres";
import { MAX_RECORD_ID } from "../http/params";
import { CAMPAIGN_ROLES, type Database } from "../db/schema";
import { createSqliteDialect, openSqliteFile, type SqliteHandle } from "../db/sqlite";
import {
  addMember,
  checkNewAccount,
  createAccount,
  createCampaign,
  listCampaigns,
  parseRole,
  SetupError,
} from "../register/campaign-setup";
import { importCandidates } from "../register/candidate-import";
import { MappingError } from "../register/column-mapping";
import { CsvFileError, FileFormatError } from "../register/csv-file";
import { BackupError, backupDatabase } from "../register/database-backup";
import { exportVoters } from "../register/voter-export";
import {
  RegisterError,
  importVoters,
  problemLines,
  summaryLine,
  type ImportSummary,
} from "../register/voter-import";
import { createProgressReporter } from "./import-progress";
import { PasswordInputError, readNewPassword, type InputStream } from "./password-input";

export type AdminIo = {
  stdin: InputStream;
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable & { isTTY?: boolean };
  env: Record<string, string | undefined>;
};

/** A failure the command reports as one line, as it is, without a stack trace. */
class AdminError extends Error {}

const EXPECTED_ERRORS = [
  AdminError,
  ConfigError,
  SetupError,
  MappingError,
  CsvFileError,
  FileFormatError,
  RegisterError,
  BackupError,
  PasswordInputError,
];

function positiveId(value: string): number {
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1 || Number(value) > MAX_RECORD_ID) {
    throw new InvalidArgumentError(`must be a whole number from 1 to ${MAX_RECORD_ID}`);
  }
  return Number(value);
}

function seatCount(value: string): number {
  if (!/^\d{1,4}$/.test(value)) throw new InvalidArgumentError("must be a whole number from 0");
  return Number(value);
}

function collect(value: string, previous: string[]): string[] {
  return [...previous, value];
}

/** Unknown columns named one by one up to this many; a wrong separator can make thousands. */
const MAX_LISTED_COLUMNS = 10;

export function ignoredColumnsText(columns: readonly string[]): string {
  const listed = columns.slice(0, MAX_LISTED_COLUMNS).join(", ");
  const more = columns.length - MAX_LISTED_COLUMNS;
  return more > 0 ? `${listed} and ${more} more` : listed;
}

/** A reader that went away (`voters export | head`) is no failure of the export. */
function isClosedPipe(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "EPIPE" || code === "ERR_STREAM_DESTROYED";
}

const ENCODING_HELP =
  "the text encoding of a CSV file that is not UTF-8, e.g. windows-1252, latin1, utf-16le (UTF-8 with or without BOM and UTF-16 with BOM are read without it)";
const SHEET_HELP = "the sheet of an .xlsx workbook to read (default: its first sheet)";

type GlobalOptions = { database?: string; storage?: string };

/** On SQLite the handle too: the register commands write through its prepared statements. */
type Session = { handle: SqliteHandle | null; db: Db };

function buildProgram(io: AdminIo): Command {
  const config = () => loadConfig(io.env);
  const out = (line: string) => io.stdout.write(`${line}\n`);
  const note = (line: string) => io.stderr.write(`${line}\n`);

  const withDatabase = async <T>(
    command: Command,
    work: (session: Session) => Promise<T>,
  ): Promise<T> => {
    const options = command.optsWithGlobals<GlobalOptions>();
    // --database names a SQLite file; without it DATABASE_URL (PostgreSQL) comes first.
    const settings = config();
    const location = options.database ? path.resolve(options.database) : databaseLocation(settings);
    const handle = isPostgresUrl(location) ? null : openSqliteFile(location);
    const db: Db = handle
      ? new Kysely<Database>({ dialect: createSqliteDialect(handle) })
      : openDatabase(location);
    try {
      await migrateToLatest(db);
      return await work({ handle, db });
    } finally {
      await db.destroy();
    }
  };
  const storageDir = (command: Command) => {
    const options = command.optsWithGlobals<GlobalOptions>();
    return options.storage ? path.resolve(options.storage) : config().storageDir;
  };

  const program = new Command("admin")
    .description(
      "Set up Norvale campaigns: accounts, the voter register, candidates, export and backup.",
    )
    .option(
      "--database <path>",
      "the SQLite database file (default: DATABASE_URL's PostgreSQL, else DATABASE_PATH, else data/norvale.db)",
    )
    .option(
      "--storage <dir>",
      "the storage folder for photos (default: STORAGE_DIR, else data/storage)",
    )
    .exitOverride()
    .configureOutput({
      writeOut: (text) => io.stdout.write(text),
      writeErr: (text) => io.stderr.write(text),
    });

  const campaign = program.command("campaign").description("create and list campaigns");
  campaign
    .command("create")
    .description("create a campaign and print its id")
    .requiredOption("--name <name>", "the campaign's name")
    .option("--description <text>", "a short description")
    .option("--councilor-seats <n>", "councilor seats each voter may choose", seatCount, 1)
    .option("--wdc-seats <n>", "WDC seats each voter may choose", seatCount, 1)
    .option("--president-seats <n>", "president seats (0 or 1 usually)", seatCount, 1)
    .action(async (options, command: Command) => {
      await withDatabase(command, async ({ db }) => {
        const created = await createCampaign(db, {
          name: options.name,
          description: options.description,
          councilorSeats: options.councilorSeats,
          wdcSeats: options.wdcSeats,
          presidentSeats: options.presidentSeats,
        });
        out(`campaign create: campaign ${created.id} "${created.name}" created`);
      });
    });
  campaign
    .command("list")
    .description("list every campaign with its seats, voters and members")
    .action(async (_options, command: Command) => {
      await withDatabase(command, async ({ db }) => {
        const rows = await listCampaigns(db);
        if (rows.length === 0) return out("campaign list: no campaigns yet");
        out("id\tname\tseats (councilor/wdc/president)\tvoters\tmembers");
        for (const row of rows) {
          out(
            `${row.id}\t${row.name}\t${row.councilor_seats}/${row.wdc_seats}/${row.president_seats}\t${row.voters}\t${row.members}`,
          );
        }
      });
    });

  const user = program.command("user").description("create accounts and add them to campaigns");
  user
    .command("create")
    .description(
      "create an account with a role in a campaign; the password is typed without echo at a terminal, read from the first line of stdin when stdin is not a terminal, or generated",
    )
    .requiredOption("--name <name>", "the person's name")
    .option("--email <address>", "sign-in e-mail address")
    .option("--mobile <number>", "sign-in mobile number")
    .requiredOption("--campaign <id>", "the campaign to join", positiveId)
    .addOption(
      new Option("--role <role>", "the role in that campaign")
        .choices(CAMPAIGN_ROLES)
        .makeOptionMandatory(),
    )
    .option("--generate-password", "generate a password and print it once")
    .action(async (options, command: Command) => {
      const role = parseRole(options.role);
      const isGenerated = options.generatePassword === true;
      await withDatabase(command, async ({ db }) => {
        const account = {
          name: options.name,
          email: options.email,
          mobileNumber: options.mobile,
          campaignId: options.campaign,
          role,
        };
        // A typo in the e-mail should not cost a typed password.
        await checkNewAccount(db, account);
        const password = isGenerated
          ? randomBytes(18).toString("base64url")
          : await readNewPassword(io.stdin, io.stderr);
        const created = await createAccount(db, { ...account, password });
        const login = created.email ?? created.mobile_number ?? "";
        out(
          `user create: account ${created.id} (${login}) created as ${role} of campaign ${options.campaign}`,
        );
        if (isGenerated) out(`user create: password (shown once, not stored): ${password}`);
      });
    });
  user
    .command("add")
    .description("add an existing account to a campaign with a role (or change its role there)")
    .requiredOption("--user <email-or-mobile>", "the account's e-mail address or mobile number")
    .requiredOption("--campaign <id>", "the campaign", positiveId)
    .addOption(
      new Option("--role <role>", "the role in that campaign")
        .choices(CAMPAIGN_ROLES)
        .makeOptionMandatory(),
    )
    .action(async (options, command: Command) => {
      await withDatabase(command, async ({ db }) => {
        const change = await addMember(db, {
          account: options.user,
          campaignId: options.campaign,
          role: parseRole(options.role),
        });
        const was =
          change.previousRole === null
            ? "added"
            : `changed from ${change.previousRole} to ${change.role}`;
        out(
          `user add: account ${change.user.id} ${was === "added" ? `added as ${change.role}` : was} in campaign ${change.campaign.id}`,
        );
      });
    });

  const reportImport = (prefix: string, summary: ImportSummary) => {
    if (summary.ignoredColumns.length > 0) {
      note(`${prefix}: columns not imported: ${ignoredColumnsText(summary.ignoredColumns)}`);
    }
    if (summary.refused > 0) {
      for (const line of problemLines(summary.problems)) note(line);
      throw new AdminError(`${prefix}: ${summaryLine(summary)}`);
    }
    out(`${prefix}: ${summaryLine(summary)}`);
  };

  const voters = program
    .command("voters")
    .description("import and export a campaign's voter register");
  voters
    .command("import")
    .description(
      "import the voter register from a CSV file (, ; or tab separated) or an .xlsx workbook; updates voters matched by national id, else list number, and never deletes one or touches field work",
    )
    .argument("<file>", "the register file: .csv or .xlsx (the kind is read from its bytes)")
    .requiredOption("--campaign <id>", "the campaign", positiveId)
    .option(
      "--map <field=header>",
      'read a field from a column of another name, e.g. --map national_id="ID Card" (repeatable); fields: national_id, number, name, island, address, block, consit, register_location, contact',
      collect,
      [],
    )
    .option("--dry-run", "check the file and report what would change, writing nothing")
    .option("--encoding <name>", ENCODING_HELP)
    .option("--sheet <name>", SHEET_HELP)
    .action(async (file: string, options, command: Command) => {
      await withDatabase(command, async ({ handle, db }) => {
        const progress = createProgressReporter(io.stderr, "voters import");
        let summary: ImportSummary;
        try {
          summary = await importVoters(handle ?? db, file, {
            campaignId: options.campaign,
            map: options.map,
            isDryRun: options.dryRun === true,
            file: { encoding: options.encoding, sheet: options.sheet },
            onProgress: (phase, done, total) => progress.update(phase, done, total),
          });
        } finally {
          progress.stop();
        }
        reportImport("voters import", summary);
      });
    });
  voters
    .command("export")
    .description(
      "write every voter of a campaign as CSV, with classification, selections, field agent, demand and comment counts and the election-day mark",
    )
    .requiredOption("--campaign <id>", "the campaign", positiveId)
    .option("--out <file.csv>", "the file to write (default: standard output)")
    .action(async (options, command: Command) => {
      await withDatabase(command, async ({ handle, db }) => {
        if (!options.out) {
          let count: number;
          try {
            count = await exportVoters(handle ?? db, options.campaign, io.stdout);
          } catch (error) {
            if (isClosedPipe(error)) return;
            throw error;
          }
          note(`voters export: ${count} voters written`);
          return;
        }
        const target = path.resolve(options.out);
        const partial = `${target}.partial`;
        try {
          const count = await exportVoters(
            handle ?? db,
            options.campaign,
            fs.createWriteStream(partial, { mode: 0o600 }),
          );
          fs.renameSync(partial, target);
          out(`voters export: ${count} voters written to ${target}`);
        } finally {
          fs.rmSync(partial, { force: true });
        }
      });
    });

  program
    .command("candidates")
    .description("import a campaign's candidates")
    .command("import")
    .description(
      "import candidates from a CSV file or an .xlsx workbook: office (councilor, wdc, president), name, party, party_color (#RRGGBB), number, photo (a PNG, JPEG or WebP file inside the candidate file's folder, path relative to it); updates candidates of the same office and name",
    )
    .argument("<file>", "the candidate file: .csv or .xlsx (the kind is read from its bytes)")
    .requiredOption("--campaign <id>", "the campaign", positiveId)
    .option(
      "--map <field=header>",
      "read a field from a column of another name (repeatable); fields: office, name, party, party_color, number, photo",
      collect,
      [],
    )
    .option("--dry-run", "check the file and report what would change, writing nothing")
    .option("--encoding <name>", ENCODING_HELP)
    .option("--sheet <name>", SHEET_HELP)
    .action(async (file: string, options, command: Command) => {
      await withDatabase(command, async ({ handle, db }) => {
        const summary = await importCandidates(handle ?? db, file, {
          campaignId: options.campaign,
          storageDir: storageDir(command),
          map: options.map,
          isDryRun: options.dryRun === true,
          file: { encoding: options.encoding, sheet: options.sheet },
        });
        reportImport("candidates import", summary);
      });
    });

  program
    .command("backup")
    .description("write a consistent copy of the database (safe while the server runs)")
    .argument("<file>", "the backup file to write")
    .option("--force", "replace the file if it exists")
    .action(async (file: string, options, command: Command) => {
      await withDatabase(command, async ({ handle, db }) => {
        const result = await backupDatabase(handle ?? db, file, {
          isForced: options.force === true,
        });
        out(`backup: ${result.file} written (${result.bytes} bytes), integrity check ok`);
      });
    });

  return program;
}

function describe(error: unknown): string {
  if (EXPECTED_ERRORS.some((kind) => error instanceof kind)) return (error as Error).message;
  if (error instanceof Error) {
    // SQLite and file-system failures: their own message is the useful part.
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

/** Runs one command line; resolves with the exit status. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const program = buildProgram(io);
  try {
    await program.parseAsync(argv, { from: "user" });
    return 0;
  } catch (error) {
    if (error instanceof CommanderError) {
      // Help and version end with 0; commander has already printed its message.
      return error.exitCode;
    }
    // Refused imports carry their own prefix; everything else is "admin: ...".
    const line = describe(error).split("\n")[0];
    io.stderr.write(error instanceof AdminError ? `${line}\n` : `admin: ${line}\n`);
    return 1;
  }
}

if (require.main === module) {
  const io: AdminIo = {
    stdin: process.stdin as Readable as InputStream,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  };
  // Once the reader of a pipe is gone, later writes fail the same way: nothing to report.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
  });
  runAdmin(process.argv.slice(2), io).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      io.stderr.write(`admin: ${describe(error)}\n`);
      process.exitCode = 1;
    },
  );
}
