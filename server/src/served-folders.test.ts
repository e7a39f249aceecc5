// The database and a key the server made must never lie in a folder it serves.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { checkServedFolders, loadConfig, REPO_ROOT } from "./config";

let dir: string;

beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "norvale-folders-")));
  for (const folder of ["data/storage", "web", "elsewhere"]) {
    fs.mkdirSync(path.join(dir, folder), { recursive: true });
  }
  // A storage folder reached through a link, and a database folder that is one.
  fs.symlinkSync(path.join(dir, "data"), path.join(dir, "storage-link"));
  fs.symlinkSync(path.join(dir, "data", "storage"), path.join(dir, "db-link"));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const POSTGRES = "postgres://norvale@127.0.0.1:5432/norvale";

describe("checkServedFolders", () => {
  test.each<[string, Record<string, string>, string | null]>([
    [
      "the default layout",
      { DATABASE_PATH: "data/norvale.db", STORAGE_DIR: "data/storage", WEB_DIR: "web" },
      null,
    ],
    [
      "a folder whose name only starts like STORAGE_DIR",
      { DATABASE_PATH: "data/storage-db/norvale.db", STORAGE_DIR: "data/storage", WEB_DIR: "web" },
      null,
    ],
    [
      "the database inside STORAGE_DIR",
      { DATABASE_PATH: "data/storage/norvale.db", STORAGE_DIR: "data/storage", WEB_DIR: "web" },
      "DATABASE_PATH (<dir>/data/storage/norvale.db) lies inside STORAGE_DIR (<dir>/data/storage), which the server serves; keep it outside STORAGE_DIR and WEB_DIR",
    ],
    [
      "the database deeper inside STORAGE_DIR, not made yet",
      { DATABASE_PATH: "data/storage/db/norvale.db", STORAGE_DIR: "data/storage", WEB_DIR: "web" },
      "DATABASE_PATH (<dir>/data/storage/db/norvale.db) lies inside STORAGE_DIR (<dir>/data/storage), which the server serves; keep it outside STORAGE_DIR and WEB_DIR",
    ],
    [
      "the database inside WEB_DIR",
      { DATABASE_PATH: "web/norvale.db", STORAGE_DIR: "data/storage", WEB_DIR: "web" },
      "DATABASE_PATH (<dir>/web/norvale.db) lies inside WEB_DIR (<dir>/web), which the server serves; keep it outside STORAGE_DIR and WEB_DIR",
    ],
    [
      "STORAGE_DIR a link to the database's folder",
      { DATABASE_PATH: "data/norvale.db", STORAGE_DIR: "storage-link", WEB_DIR: "web" },
      "DATABASE_PATH (<dir>/data/norvale.db) lies inside STORAGE_DIR (<dir>/storage-link), which the server serves; keep it outside STORAGE_DIR and WEB_DIR",
    ],
    [
      "the database's folder a link into STORAGE_DIR",
      { DATABASE_PATH: "db-link/norvale.db", STORAGE_DIR: "data/storage", WEB_DIR: "web" },
      "DATABASE_PATH (<dir>/db-link/norvale.db) lies inside STORAGE_DIR (<dir>/data/storage), which the server serves; keep it outside STORAGE_DIR and WEB_DIR",
    ],
    [
      "PostgreSQL: the key it would make beside DATABASE_PATH inside STORAGE_DIR",
      {
        DATABASE_URL: POSTGRES,
        DATABASE_PATH: "data/storage/norvale.db",
        STORAGE_DIR: "data/storage",
        WEB_DIR: "web",
      },
      "the signing key beside DATABASE_PATH (<dir>/data/storage/storage-signing-key) lies inside STORAGE_DIR (<dir>/data/storage), which the server serves; keep it outside STORAGE_DIR and WEB_DIR",
    ],
    [
      "PostgreSQL with STORAGE_SIGNING_KEY: no file of its own to keep",
      {
        DATABASE_URL: POSTGRES,
        DATABASE_PATH: "data/storage/norvale.db",
        STORAGE_DIR: "data/storage",
        WEB_DIR: "web",
        STORAGE_SIGNING_KEY: "s".repeat(32),
      },
      null,
    ],
  ])("%s", (_name, env, message) => {
    const absolute = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [
        name,
        name.endsWith("_PATH") || name.endsWith("_DIR") ? path.join(dir, value) : value,
      ]),
    );
    const check = () => checkServedFolders(loadConfig(absolute));
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message.replaceAll("<dir>", dir));
  });
});

test("the server refuses to start on a database inside STORAGE_DIR, before making it", async () => {
  const storage = path.join(dir, "data", "storage");
  const database = path.join(storage, "norvale.db");
  const child = spawn(
    process.execPath,
    [
      "-r",
      path.join(REPO_ROOT, "server", "test", "ts-require-hook.cjs"),
      path.join(REPO_ROOT, "server", "src", "server.ts"),
    ],
    {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        PATH: process.env.PATH,
        HOST: "127.0.0.1",
        PORT: "0",
        DATABASE_PATH: database,
        STORAGE_DIR: storage,
        WEB_DIR: path.join(dir, "web"),
        SEED: "none",
        READ_WORKERS: "0",
      },
    },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
    // Started after all: stop it, the assertions below then fail.
    if (stdout.includes("running at")) child.kill("SIGTERM");
  });
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  expect({ code, stdout, stderr }).toEqual({
    code: 1,
    stdout: "",
    stderr: `config: DATABASE_PATH (${database}) lies inside STORAGE_DIR (${storage}), which the server serves; keep it outside STORAGE_DIR and WEB_DIR\n`,
  });
  expect(fs.existsSync(database)).toBe(false);
});
