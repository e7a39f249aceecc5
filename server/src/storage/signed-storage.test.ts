import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { signingKeyPath } from "../config";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { loadSigningKey, StorageSigner } from "./signed-storage";

const HOUR = 3_600_000;
const SECRET = "secret-bytes-from-outside";

let outside: string;

beforeAll(() => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-outside-"));
  fs.writeFileSync(path.join(outside, "secret.png"), SECRET);
});

afterAll(() => fs.rmSync(outside, { recursive: true, force: true }));

describe("serving /storage/", () => {
  let server: TestServer;
  const signer = (now?: () => number) => new StorageSigner(loadSigningKey(server.config), now);
  const get = (address: string) => httpRequest(server.origin, `/storage/${address}`);

  beforeAll(async () => {
    server = await startTestServer({ seed: "none" });
    const storage = server.config.storageDir;
    const place = (relative: string, make: (file: string) => void) => {
      fs.mkdirSync(path.dirname(path.join(storage, relative)), { recursive: true });
      make(path.join(storage, relative));
    };
    place("voters/7.png", (file) => fs.writeFileSync(file, "png-bytes"));
    place("candidates/ben.png", (file) => fs.writeFileSync(file, "candidate-bytes"));
    place("voters/passwd.png", (file) => fs.symlinkSync("/etc/passwd", file));
    place("voters/secret.png", (file) => fs.symlinkSync(path.join(outside, "secret.png"), file));
    place("voters/key.png", (file) =>
      fs.symlinkSync(signingKeyPath(server.config.databasePath), file),
    );
    place(".hidden/x.png", (file) => fs.writeFileSync(file, SECRET));
    place("voters/hidden.png", (file) => fs.symlinkSync(path.join(storage, ".hidden/x.png"), file));
    place("linked", (file) => fs.symlinkSync(outside, file));
    place("voters/folder.png", (file) => fs.mkdirSync(file));
    place("voters/alias.png", (file) => fs.symlinkSync("7.png", file));
  });

  afterAll(() => server.close());

  test.each([
    ["a symlink to a system file", "voters/passwd.png"],
    ["a symlink to a file outside the folder", "voters/secret.png"],
    ["a symlink to the signing key", "voters/key.png"],
    ["a symlink to a dot file inside the folder", "voters/hidden.png"],
    ["a file under a linked folder", "linked/secret.png"],
    ["a folder", "voters/folder.png"],
    ["a missing file", "voters/none.png"],
  ])("refuses %s even on a valid signature", async (_name, relative) => {
    const answer = await get(signer().sign(relative));
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ message: "Forbidden" });
    expect(answer.text).not.toContain(SECRET);
    expect(answer.text).not.toContain("root:");
  });

  test("a link to a stored file inside the folder is served like the file", async () => {
    const answer = await get(signer().sign("voters/alias.png"));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("png-bytes");
  });

  // Each folder's addresses last as long as the server signs them for, however the
  // expiry was made: a clock pushed ahead stands in for a forged or leaked-key address.
  test.each([
    ["a voter photo, signed 10 minutes ahead", "voters/7.png", 10 * 60_000, 403],
    ["a voter photo, signed 10 years ahead", "voters/7.png", 10 * 365 * 24 * HOUR, 403],
    ["a candidate photo, signed 2 hours ahead", "candidates/ben.png", 2 * HOUR, 403],
    ["a voter photo, signed now", "voters/7.png", 0, 200],
    ["a candidate photo, signed now", "candidates/ben.png", 0, 200],
  ])("%s answers %i", async (_name, relative, ahead, status) => {
    const answer = await get(signer(() => Date.now() + ahead).sign(relative));
    expect(answer.status).toBe(status);
  });
});

describe("the signing key", () => {
  const started: TestServer[] = [];
  const start = async (env: Record<string, string> = {}) => {
    const server = await startTestServer({ seed: "none", env });
    started.push(server);
    return server;
  };

  afterEach(async () => {
    for (const server of started.splice(0)) await server.close();
  });

  const photoStatus = async (server: TestServer, key: string) => {
    const address = new StorageSigner(Buffer.from(key, "utf8")).sign("voters/7.png");
    return (await httpRequest(server.origin, `/storage/${address}`)).status;
  };

  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  test("is made beside the database, readable by the server's user only, not in storage", async () => {
    const server = await start();
    const file = signingKeyPath(server.config.databasePath);
    expect(path.dirname(file)).toBe(path.dirname(server.config.databasePath));
    expect(mode(file)).toBe(0o600);
    expect(fs.readFileSync(file, "utf8")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.readdirSync(server.config.storageDir)).not.toContain(".signing-key");
    fs.mkdirSync(path.join(server.config.storageDir, "voters"));
    fs.writeFileSync(path.join(server.config.storageDir, "voters", "7.png"), "png-bytes");
    expect(await photoStatus(server, fs.readFileSync(file, "utf8"))).toBe(200);
  });

  test("left in the storage folder by an earlier version, it keeps its addresses valid", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-old-key-"));
    const storage = path.join(dir, "storage");
    const env = { STORAGE_DIR: storage, DATABASE_PATH: path.join(dir, "db", "norvale.db") };
    const oldKey = "o".repeat(43);
    fs.mkdirSync(path.join(storage, "voters"), { recursive: true });
    fs.writeFileSync(path.join(storage, ".signing-key"), oldKey, { mode: 0o600 });
    fs.writeFileSync(path.join(storage, "voters", "7.png"), "png-bytes");
    try {
      const server = await start(env);
      expect(await photoStatus(server, oldKey)).toBe(200);
      const beside = signingKeyPath(server.config.databasePath);
      if (server.config.databaseUrl === null) {
        // SQLite: the key moves out of the served folder.
        expect(fs.readFileSync(beside, "utf8")).toBe(oldKey);
        expect(mode(beside)).toBe(0o600);
        expect(fs.existsSync(path.join(storage, ".signing-key"))).toBe(false);
      } else {
        // PostgreSQL: other instances may read it from the shared folder.
        expect(fs.existsSync(beside)).toBe(false);
        expect(fs.readFileSync(path.join(storage, ".signing-key"), "utf8")).toBe(oldKey);
      }
      await started.pop()?.close();
      // Started again on the same files, the server still signs with the old key.
      expect(await photoStatus(await start(env), oldKey)).toBe(200);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("STORAGE_SIGNING_KEY wins over any key file, and no file is made", async () => {
    const configured = "c".repeat(40);
    const server = await start({ STORAGE_SIGNING_KEY: configured });
    fs.mkdirSync(path.join(server.config.storageDir, "voters"), { recursive: true });
    fs.writeFileSync(path.join(server.config.storageDir, "voters", "7.png"), "png-bytes");
    expect(await photoStatus(server, configured)).toBe(200);
    expect(fs.existsSync(signingKeyPath(server.config.databasePath))).toBe(false);
  });

  test("a key file beside the database is used as it is", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-key-"));
    const kept = "k".repeat(43);
    const databasePath = path.join(dir, "norvale.db");
    fs.writeFileSync(signingKeyPath(databasePath), `${kept}\n`, { mode: 0o600 });
    try {
      const settings = {
        storageSigningKey: undefined,
        databasePath,
        databaseUrl: null,
        storageDir: path.join(dir, "storage"),
      };
      expect(loadSigningKey(settings).toString("utf8")).toBe(kept);
      fs.writeFileSync(signingKeyPath(databasePath), "too short");
      expect(() => loadSigningKey(settings)).toThrow(/does not hold a usable key/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
