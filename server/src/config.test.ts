import fs from "node:fs";
import path from "node:path";

import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, REPO_ROOT } from "./config";

const DAY = 24 * 60 * 60 * 1000;

test("has safe defaults, with paths inside the repository", () => {
  const config = loadConfig({});
  expect(JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")).name).toBe(
    "norvale",
  );
  expect(config).toEqual({
    host: "127.0.0.1",
    port: 8000,
    databasePath: path.join(REPO_ROOT, "data", "norvale.db"),
    databaseUrl: null,
    storageDir: path.join(REPO_ROOT, "data", "storage"),
    corsOrigins: [],
    demoPassword: DEFAULT_DEMO_PASSWORD,
    isDefaultDemoPassword: true,
    webDir: path.join(REPO_ROOT, "dist", "web"),
    seed: "demo",
    registration: "open",
    tokenIdleMs: 30 * DAY,
    tokenLifetimeMs: 180 * DAY,
    storageSigningKey: undefined,
    bulkReadLimit: 50_000,
    trustProxy: false,
  });
});

test("reads every setting from the environment", () => {
  const config = loadConfig({
    HOST: "0.0.0.0",
    PORT: "8123",
    DATABASE_PATH: "/tmp/x.db",
    DATABASE_URL: "postgres://norvale:secret@db.example.test:5432/norvale",
    STORAGE_DIR: "/tmp/files",
    CORS_ORIGINS: "http://localhost:8081, https://app.example.test/",
    DEMO_PASSWORD: " with blanks ",
    WEB_DIR: "/srv/web",
    SEED: "none",
    REGISTRATION: "closed",
    TOKEN_IDLE_DAYS: "7",
    TOKEN_LIFETIME_DAYS: "0.5",
    STORAGE_SIGNING_KEY: "k".repeat(32),
    BULK_READ_LIMIT: "2000",
    TRUST_PROXY: "10.0.0.0/8, 192.0.2.7",
  });
  expect(config).toEqual({
    host: "0.0.0.0",
    port: 8123,
    databasePath: "/tmp/x.db",
    databaseUrl: "postgres://norvale:secret@db.example.test:5432/norvale",
    storageDir: "/tmp/files",
    corsOrigins: ["http://localhost:8081", "https://app.example.test"],
    demoPassword: " with blanks ",
    isDefaultDemoPassword: false,
    webDir: "/srv/web",
    seed: "none",
    registration: "closed",
    tokenIdleMs: 7 * DAY,
    tokenLifetimeMs: DAY / 2,
    storageSigningKey: "k".repeat(32),
    bulkReadLimit: 2000,
    trustProxy: ["10.0.0.0/8", "192.0.2.7"],
  });
});

test("BULK_READ_LIMIT 0 turns the limit off", () => {
  expect(loadConfig({ BULK_READ_LIMIT: "0" }).bulkReadLimit).toBe(0);
});

test("treats empty settings as unset", () => {
  expect(loadConfig({ PORT: "", DEMO_PASSWORD: "", CORS_ORIGINS: " " })).toMatchObject({
    port: 8000,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    isDefaultDemoPassword: true,
    corsOrigins: [],
  });
});

test.each([
  ["PORT", "eighty"],
  ["PORT", "70000"],
  ["PORT", "-1"],
  ["PORT", "80.5"],
  ["SEED", "full"],
  ["CORS_ORIGINS", "localhost:8081"],
  ["CORS_ORIGINS", "http://localhost:8081/app"],
  ["CORS_ORIGINS", "ftp://files.example.test"],
  ["HOST", "local host"],
  ["REGISTRATION", "invite"],
  ["TOKEN_IDLE_DAYS", "0"],
  ["TOKEN_LIFETIME_DAYS", "forever"],
  ["STORAGE_SIGNING_KEY", "short"],
  ["DATABASE_URL", "mysql://db.example.test/norvale"],
  ["DATABASE_URL", "/var/lib/norvale.db"],
  ["BULK_READ_LIMIT", "-5"],
  ["BULK_READ_LIMIT", "50k"],
  ["BULK_READ_LIMIT", "1.5"],
  ["TRUST_PROXY", "true"],
  ["TRUST_PROXY", "loadbalancer.internal"],
  ["TRUST_PROXY", "10.0.0.0/33"],
  ["TRUST_PROXY", "10.0.0.1,"],
  ["TRUST_PROXY", "::1/129"],
  ["TRUST_PROXY", "10.0.0.0/8x"],
  ["TRUST_PROXY", "-1"],
  ["TRUST_PROXY", "33"],
])("refuses %s=%s", (name, value) => {
  expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
});

test.each([
  ["off", false],
  ["0", false],
  ["1", 1],
  ["2", 2],
  ["127.0.0.1", ["127.0.0.1"]],
  ["10.1.0.0/16,::1, fd00::/8", ["10.1.0.0/16", "::1", "fd00::/8"]],
])("reads TRUST_PROXY=%s", (value, trustProxy) => {
  expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
});

test("names the setting and the entry it cannot read", () => {
  expect(() => loadConfig({ TRUST_PROXY: "10.0.0.1, proxy" })).toThrow(
    /^TRUST_PROXY must be .*; "proxy" is neither$/,
  );
});
