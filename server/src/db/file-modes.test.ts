// The data folder, the database with its journals, backups, exports and the
// storage folder are for the server's account only, whatever umask it runs under.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { admin, readmeArgs } from "../../test/admin-runner";
import { createCampaign, createVoter } from "../../test/fixtures";
import Fastify from "fastify";

import { signingKeyPath } from "../config";
import { loadSigningKey, registerSignedStorage } from "../storage/signed-storage";
import { openDatabase } from "./connection";
import { migrateToLatest } from "./migrate";
import { openReadDatabase } from "./read-pool";

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

let root: string;
let savedUmask: number;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-modes-"));
  savedUmask = process.umask();
});

afterAll(() => {
  process.umask(savedUmask);
  fs.rmSync(root, { recursive: true, force: true });
});

describe.each(["022", "000"])("under umask %s", (umask) => {
  let dir: string;

  beforeAll(() => {
    process.umask(parseInt(umask, 8));
    dir = path.join(root, `umask-${umask}`);
  });

  afterAll(() => {
    process.umask(savedUmask);
  });

  test("a new data folder, database and journals, backup and export are private", async () => {
    const dataDir = path.join(dir, "data");
    const file = path.join(dataDir, "norvale.db");
    const db = openDatabase(file);
    const readDb = openReadDatabase(db, file, 1);
    try {
      await migrateToLatest(db);
      const campaign = await createCampaign(db);
      await createVoter(db, campaign.id);
      // Reads through the workers beside the writer, as the server runs.
      await readDb.selectFrom("voters").select("id").execute();
      expect(modeOf(dataDir)).toBe(0o700);
      expect(
        Object.fromEntries(["", "-wal", "-shm"].map((suffix) => [suffix, modeOf(file + suffix)])),
      ).toEqual({ "": 0o600, "-wal": 0o600, "-shm": 0o600 });

      // The folder the operator names for copies is theirs; only the files are narrowed.
      const out = path.join(dir, "copies");
      fs.mkdirSync(out);
      const env = { DATABASE_PATH: file };
      const backup = path.join(out, "backup.db");
      expect(await admin(readmeArgs(`npm run admin -- backup ${backup}`), { env })).toMatchObject({
        status: 0,
      });
      const exported = path.join(out, "voters.csv");
      const exportRun = await admin(
        readmeArgs(`npm run admin -- voters export --campaign ${campaign.id} --out ${exported}`),
        { env },
      );
      expect(exportRun).toMatchObject({ status: 0, stderr: "" });
      expect({ backup: modeOf(backup), exported: modeOf(exported) }).toEqual({
        backup: 0o600,
        exported: 0o600,
      });
      // Replacing a backup keeps it private too.
      const again = await admin(readmeArgs(`npm run admin -- backup ${backup} --force`), { env });
      expect(again.status).toBe(0);
      expect(modeOf(backup)).toBe(0o600);
    } finally {
      await readDb.destroy();
      await db.destroy();
    }
  });

  test("a new storage folder is private, the signing key and its new folder too", async () => {
    const keyed = path.join(dir, "keyed");
    const settings = {
      storageSigningKey: undefined,
      databasePath: path.join(keyed, "norvale.db"),
      databaseUrl: null,
      storageDir: path.join(dir, "storage"),
    };
    loadSigningKey(settings);
    expect(modeOf(keyed)).toBe(0o700);
    expect(modeOf(signingKeyPath(settings.databasePath))).toBe(0o600);

    const app = Fastify();
    await registerSignedStorage(app, { settings, isSignedIn: () => false });
    await app.close();
    expect(modeOf(settings.storageDir)).toBe(0o700);
  });
});

test("an existing folder keeps its mode; a database left readable by others is narrowed", async () => {
  const dataDir = path.join(root, "shared");
  fs.mkdirSync(dataDir, { mode: 0o750 });
  fs.chmodSync(dataDir, 0o750);
  const file = path.join(dataDir, "norvale.db");
  // As an older version left them: the database and a journal world-readable.
  const old = openDatabase(file);
  await migrateToLatest(old);
  await old.destroy();
  fs.chmodSync(file, 0o644);
  fs.writeFileSync(`${file}-wal`, "");
  fs.chmodSync(`${file}-wal`, 0o644);
  const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  const db = openDatabase(file);
  try {
    await createCampaign(db);
    expect({ db: modeOf(file), wal: modeOf(`${file}-wal`), shm: modeOf(`${file}-shm`) }).toEqual({
      db: 0o600,
      wal: 0o600,
      shm: 0o600,
    });
  } finally {
    await db.destroy();
    warn.mockRestore();
  }
  expect(modeOf(dataDir)).toBe(0o750);
});
