// Builds a large data set for benchmarks:
//   node server/dist/server/src/cli/seed.js --voters N [--database PATH] [--storage DIR] [--force]
import fs from "node:fs";

import { ConfigError, loadConfig } from "../config";
import { openDatabase } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { seedDemo } from "../db/seed";

export type SeedCliOptions = {
  voters: number;
  databasePath: string;
  storageDir: string;
  /** Replace an existing database file; without it an existing file is left alone. */
  isForced: boolean;
};

const USAGE = "usage: seed --voters N [--database PATH] [--storage DIR] [--force]";

export function parseSeedArgs(
  argv: string[],
  defaults: { databasePath: string; storageDir: string },
): SeedCliOptions {
  const options: SeedCliOptions = { voters: 0, ...defaults, isForced: false };
  let hasVoters = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith("--"))
        throw new ConfigError(`${arg} needs a value; ${USAGE}`);
      return next;
    };
    if (arg === "--voters") {
      const text = value();
      if (!/^\d+$/.test(text))
        throw new ConfigError(`--voters must be a whole number, got "${text}"`);
      options.voters = Number(text);
      hasVoters = true;
    } else if (arg === "--database") {
      options.databasePath = value();
    } else if (arg === "--storage") {
      options.storageDir = value();
    } else if (arg === "--force") {
      options.isForced = true;
    } else {
      throw new ConfigError(`unknown argument "${arg}"; ${USAGE}`);
    }
  }
  if (!hasVoters) throw new ConfigError(`--voters is required; ${USAGE}`);
  return options;
}

function removeDatabaseFiles(databasePath: string): void {
  for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(databasePath + suffix, { force: true });
}

export async function runSeedCli(argv: string[]): Promise<void> {
  const config = loadConfig();
  const options = parseSeedArgs(argv, config);
  if (fs.existsSync(options.databasePath)) {
    if (!options.isForced) {
      throw new ConfigError(
        `${options.databasePath} already exists; pass --force to replace it, or --database for another file`,
      );
    }
    removeDatabaseFiles(options.databasePath);
  }
  const started = performance.now();
  const db = openDatabase(options.databasePath);
  try {
    await migrateToLatest(db);
    const summary = await seedDemo(db, {
      password: config.demoPassword,
      voters: options.voters,
      storageDir: options.storageDir,
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `seed: ${options.databasePath}: ${summary.voters} voters (${options.voters} in the main campaign) in ${seconds}s`,
    );
  } finally {
    await db.destroy();
  }
}

if (require.main === module) {
  runSeedCli(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof ConfigError ? `seed: ${error.message}` : error);
    process.exit(1);
  });
}
