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

export const DEFAULT_DEMO_PASSWORD = "norvale-demo";

export type SeedMode = "demo" | "none";

export type Config = {
  host: string;
  port: number;
  databasePath: string;
  storageDir: string;
  /** Origins allowed to call the API from another origin; empty means same origin only. */
  corsOrigins: string[];
  demoPassword: string;
  /** False when DEMO_PASSWORD was set, so the value is never printed. */
  isDefaultDemoPassword: boolean;
  webDir: string;
  seed: SeedMode;
};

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
    storageDir: resolvePath(read(env, "STORAGE_DIR"), path.join(REPO_ROOT, "data", "storage")),
    corsOrigins: parseOrigins(read(env, "CORS_ORIGINS")),
    demoPassword: hasDemoPassword ? demoPassword : DEFAULT_DEMO_PASSWORD,
    isDefaultDemoPassword: !hasDemoPassword,
    webDir: resolvePath(read(env, "WEB_DIR"), path.join(REPO_ROOT, "dist", "web")),
    seed: parseSeed(read(env, "SEED")),
  };
}

/** Loopback hosts: anything else exposes the server (and its demo accounts) to a network. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}
