import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { ConfigError } from "../config";
import { openDatabase } from "../db/connection";
import { parseSeedArgs, runSeedCli } from "./seed";

const defaults = { databasePath: "/default/norvale.db", storageDir: "/default/storage" };

test.each([
  [["--voters", "100000"], { voters: 100000, ...defaults, isForced: false }],
  [
    ["--voters", "5", "--database", "/tmp/b.db", "--storage", "/tmp/s", "--force"],
    { voters: 5, databasePath: "/tmp/b.db", storageDir: "/tmp/s", isForced: true },
  ],
])("parses %j", (argv, expected) => {
  expect(parseSeedArgs(argv, defaults)).toEqual(expected);
});

test.each([
  [[]],
  [["--voters"]],
  [["--voters", "many"]],
  [["--voters", "-5"]],
  [["--voters", "5", "--rows", "1"]],
])("refuses %j", (argv) => {
  expect(() => parseSeedArgs(argv, defaults)).toThrow(ConfigError);
});

describe("runSeedCli", () => {
  let dir: string;
  let log: jest.SpyInstance;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-cli-"));
    log = jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const countVoters = async (file: string) => {
    const db = openDatabase(file);
    try {
      const rows = await db.selectFrom("voters").select("campaign_id").execute();
      return rows.length;
    } finally {
      await db.destroy();
    }
  };

  test("builds a database of the asked size, and replaces one only with --force", async () => {
    const file = path.join(dir, "bench.db");
    const storage = path.join(dir, "storage");
    await runSeedCli(["--voters", "150", "--database", file, "--storage", storage]);
    const first = await countVoters(file);
    expect(first).toBeGreaterThanOrEqual(150);

    await expect(
      runSeedCli(["--voters", "40", "--database", file, "--storage", storage]),
    ).rejects.toThrow(/already exists/);
    expect(await countVoters(file)).toBe(first);

    await runSeedCli(["--voters", "40", "--database", file, "--storage", storage, "--force"]);
    expect(await countVoters(file)).toBe(first - 110);
  });
});
