import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * Repository root. This file sits in server/src, or compiled in server/dist/server/src
 * (the build keeps the repository's layout, so the shared contract folder fits in).
 */
export const REPO_ROOT = path.resolve(
  __dirname,
  ...(path.basename(path.resolve(__dirname, "..", "..")) === "dist" ? ["..", ".."] : []),
  "..",
  "..",
);

/** More read workers than this mostly add memory (a page cache each). */
export const MAX_READ_WORKERS = 8;

/** Read workers when READ_WORKERS is not set: the cores but one (the event loop's), at most 8. */
export function defaultReadWorkers(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, MAX_READ_WORKERS));
}

export const DEFAULT_DEMO_PASSWORD = "norvale-demo";

export type SeedMode = "demo" | "none";

export type RegistrationMode = "open" | "closed";

const DAY_MS = 24 * 60 * 60 * 1000;

export type Config = {
  host: string;
  port: number;
  databasePath: string;
  /**
   * A PostgreSQL connection address (postgres://user:password@host:port/database);
   * null keeps the embedded SQLite file at `databasePath`. Never printed: it may hold a password.
   */
  databaseUrl: string | null;
  storageDir: string;
  /** Origins allowed to call the API from another origin; empty means same origin only. */
  corsOrigins: string[];
  demoPassword: string;
  /** False when DEMO_PASSWORD was set, so the value is never printed. */
  isDefaultDemoPassword: boolean;
  webDir: string;
  seed: SeedMode;
  /** Whether POST /api/register creates accounts. */
  registration: RegistrationMode;
  /** A token unused this long is refused. */
  tokenIdleMs: number;
  /** A token older than this is refused, however often it is used. */
  tokenLifetimeMs: number;
  /**
   * Key for the signed addresses of stored files; unset means the server makes one
   * and keeps it beside the database (see `signingKeyPath`). Never printed.
   */
  storageSigningKey: string | undefined;
  /** Distinct voters one account may be served in any hour; 0 for no limit. */
  bulkReadLimit: number;
  /**
   * Which proxies in front of the server to believe about the client's address
   * (X-Forwarded-For): none (false), the nearest n hops, or the listed addresses and
   * ranges. Passed to Fastify's `trustProxy`; the sign-in limits and logs use the result.
   */
  trustProxy: TrustProxy;
};

export type TrustProxy = false | number | string[];

/**
 * The form Fastify takes. A bare number now trusts nothing there, so a hop count
 * becomes the rule it stands for: believe the nearest `hops` addresses, the
 * connection's own first.
 */
export function fastifyTrustProxy(
  value: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value !== "number") return value;
  if (value === 0) return false;
  return (_address, hop) => hop < value;
}

export const DEFAULT_BULK_READ_LIMIT = 50_000;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

/** An unset variable and one set to blanks both mean "use the default". */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8000;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return Number(value);
}

function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  const origins = value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const origin of origins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
    const isHttp = url.protocol === "http:" || url.protocol === "https:";
    if (!isHttp || url.origin !== origin.replace(/\/$/, "")) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}"; write origins as scheme://host[:port], e.g. http://localhost:8081`,
      );
    }
  }
  return origins.map((origin) => origin.replace(/\/$/, ""));
}

function parseSeed(value: string | undefined): SeedMode {
  if (value === undefined) return "demo";
  if (value === "demo" || value === "none") return value;
  throw new ConfigError(`SEED must be "demo" or "none", got "${value}"`);
}

function parseHost(value: string | undefined): string {
  if (value === undefined) return "127.0.0.1";
  if (/\s/.test(value)) throw new ConfigError(`HOST must not contain blanks, got "${value}"`);
  return value;
}

function parseRegistration(value: string | undefined): RegistrationMode {
  if (value === undefined) return "open";
  if (value === "open" || value === "closed") return value;
  throw new ConfigError(`REGISTRATION must be "open" or "closed", got "${value}"`);
}

function parseDays(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback * DAY_MS;
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) <= 0) {
    throw new ConfigError(`${name} must be a number of days above 0, got "${value}"`);
  }
  return Number(value) * DAY_MS;
}

function parseSigningKey(value: string | undefined): string | undefined {
  if (value !== undefined && value.length < 32) {
    throw new ConfigError("STORAGE_SIGNING_KEY must be at least 32 characters long");
  }
  return value;
}

function parseDatabaseUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError("DATABASE_URL must be a postgres:// address");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new ConfigError(
      `DATABASE_URL must be a postgres:// address, got one starting with "${url.protocol}"`,
    );
  }
  return value;
}

const TRUST_PROXY_FORM =
  'TRUST_PROXY must be "off", a number of proxy hops (1 to 32), or a comma-separated list of addresses and CIDR ranges';

/** An address, or an address with a prefix length that fits its family. */
function isAddressOrRange(entry: string): boolean {
  const slash = entry.indexOf("/");
  if (slash === -1) return net.isIP(entry) !== 0;
  const family = net.isIP(entry.slice(0, slash));
  const prefix = entry.slice(slash + 1);
  if (family === 0 || !/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || /^(off|false|no|0)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new ConfigError(`${TRUST_PROXY_FORM}, got "${value}"`);
    return hops;
  }
  const entries = value.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new ConfigError(`${TRUST_PROXY_FORM}; "${entry}" is neither`);
    }
  }
  return entries;
}

/** Relative paths in the environment are taken from the working directory, like any CLI path. */
function resolvePath(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : path.resolve(value);
}

export function loadConfig(env: Env = process.env): Config {
  // DEMO_PASSWORD is read as given (not trimmed): blanks can be part of a password.
  const demoPassword = env.DEMO_PASSWORD;
  const hasDemoPassword = demoPassword !== undefined && demoPassword !== "";
  return {
    host: parseHost(read(env, "HOST")),
    port: parsePort(read(env, "PORT")),
    databasePath: resolvePath(
      read(env, "DATABASE_PATH"),
      path.join(REPO_ROOT, "data", "norvale.db"),
    ),
    databaseUrl: parseDatabaseUrl(read(env, "DATABASE_URL")),
    storageDir: resolvePath(read(env, "STORAGE_DIR"), path.join(REPO_ROOT, "data", "storage")),
    corsOrigins: parseOrigins(read(env, "CORS_ORIGINS")),
    demoPassword: hasDemoPassword ? demoPassword : DEFAULT_DEMO_PASSWORD,
    isDefaultDemoPassword: !hasDemoPassword,
    webDir: resolvePath(read(env, "WEB_DIR"), path.join(REPO_ROOT, "dist", "web")),
    seed: parseSeed(read(env, "SEED")),
    registration: parseRegistration(read(env, "REGISTRATION")),
    tokenIdleMs: parseDays("TOKEN_IDLE_DAYS", read(env, "TOKEN_IDLE_DAYS"), 30),
    tokenLifetimeMs: parseDays("TOKEN_LIFETIME_DAYS", read(env, "TOKEN_LIFETIME_DAYS"), 180),
    storageSigningKey: parseSigningKey(read(env, "STORAGE_SIGNING_KEY")),
    bulkReadLimit: parseCount(
      "BULK_READ_LIMIT",
      read(env, "BULK_READ_LIMIT"),
      DEFAULT_BULK_READ_LIMIT,
      0,
    ),
    trustProxy: parseTrustProxy(read(env, "TRUST_PROXY")),
  };
}

/**
 * Where the server keeps the signing key it made: beside the database, outside
 * everything it serves. With PostgreSQL that is the folder of DATABASE_PATH's
 * default; several instances share STORAGE_SIGNING_KEY instead.
 */
export function signingKeyPath(databasePath: string): string {
  return path.join(path.dirname(databasePath), "storage-signing-key");
}

/** The real path of `target`, also when its last parts do not exist yet. */
function realPathOf(target: string): string {
  const missing: string[] = [];
  let current = path.resolve(target);
  for (;;) {
    try {
      return path.join(fs.realpathSync(current), ...missing);
    } catch (error) {
      const parent = path.dirname(current);
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || parent === current) throw error;
      missing.unshift(path.basename(current));
      current = parent;
    }
  }
}

/** Whether `target` is `dir` or lies somewhere below it. */
export function isInside(dir: string, target: string): boolean {
  const relative = path.relative(dir, target);
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/**
 * Refuses a database file or a made signing key that the server would serve as a
 * stored file or a part of the web app. Real paths, so a symlink changes nothing.
 */
export function checkServedFolders(
  config: Pick<
    Config,
    "databasePath" | "databaseUrl" | "storageDir" | "webDir" | "storageSigningKey"
  >,
): void {
  const kept: { name: string; file: string }[] = [];
  if (config.databaseUrl === null) kept.push({ name: "DATABASE_PATH", file: config.databasePath });
  else if (config.storageSigningKey === undefined) {
    kept.push({
      name: "the signing key beside DATABASE_PATH",
      file: signingKeyPath(config.databasePath),
    });
  }
  const served = [
    { name: "STORAGE_DIR", dir: config.storageDir },
    { name: "WEB_DIR", dir: config.webDir },
  ];
  for (const { name, file } of kept) {
    const real = realPathOf(file);
    for (const folder of served) {
      if (isInside(realPathOf(folder.dir), real)) {
        throw new ConfigError(
          `${name} (${file}) lies inside ${folder.name} (${folder.dir}), which the server serves; keep it outside STORAGE_DIR and WEB_DIR`,
        );
      }
    }
  }
}

/** Loopback hosts: anything else exposes the server (and its demo accounts) to a network. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

// Push service settings. Kept apart from `Config`: only the push routes read them.

/** The public push service; its Node library appends "/--/api/v2/push/...". */
export const DEFAULT_PUSH_SERVICE_URL = "https://exp.host";
export const DEFAULT_PUSH_BROADCASTS_PER_HOUR = 10;
export const DEFAULT_PUSH_RETRY_MIN_MS = 1000;

export type PushConfig = {
  /** Base address of the push service: scheme, host, port and an optional path prefix. */
  serviceUrl: string;
  /** Bearer token for a push project with enhanced security; null sends none. */
  accessToken: string | null;
  /** Broadcasts one campaign may send in any hour. */
  broadcastsPerHour: number;
  /** First wait before a retry of a refused (429) or failed (5xx) push request; doubles each time. */
  retryMinMs: number;
};

function parseServiceUrl(value: string | undefined): string {
  if (value === undefined) return DEFAULT_PUSH_SERVICE_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUSH_SERVICE_URL must be an http(s) address, got "${value}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash) {
    throw new ConfigError(`PUSH_SERVICE_URL must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

function parseCount(name: string, value: string | undefined, fallback: number, min: number) {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || !Number.isSafeInteger(Number(value))) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

export function loadPushConfig(env: Env = process.env): PushConfig {
  return {
    serviceUrl: parseServiceUrl(read(env, "PUSH_SERVICE_URL")),
    accessToken: read(env, "PUSH_ACCESS_TOKEN") ?? null,
    broadcastsPerHour: parseCount(
      "PUSH_BROADCASTS_PER_HOUR",
      read(env, "PUSH_BROADCASTS_PER_HOUR"),
      DEFAULT_PUSH_BROADCASTS_PER_HOUR,
      1,
    ),
    retryMinMs: parseCount(
      "PUSH_RETRY_MIN_MS",
      read(env, "PUSH_RETRY_MIN_MS"),
      DEFAULT_PUSH_RETRY_MIN_MS,
      0,
    ),
  };
}

/** READ_WORKERS: worker threads that run read queries; 0 runs them on the writer's connection. */
export function loadReadWorkers(env: Env = process.env): number {
  const value = read(env, "READ_WORKERS");
  if (value === undefined) return defaultReadWorkers();
  if (!/^\d+$/.test(value) || Number(value) > MAX_READ_WORKERS * 4) {
    throw new ConfigError(
      `READ_WORKERS must be a whole number from 0 to ${MAX_READ_WORKERS * 4}, got "${value}"`,
    );
  }
  return Number(value);
}
