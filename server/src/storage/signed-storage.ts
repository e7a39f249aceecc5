// Stored files (voter and candidate photos) are served only on an address the
// server signed: an <img> cannot send the bearer token, so the signature in the
// query stands in for it, for a short while.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

import { isInside, signingKeyPath, type Config } from "../config";
import { HttpError, routeOf } from "../http/errors";

/** Where earlier versions kept the key: inside the served folder, a dot file. */
const LEGACY_KEY_FILE = ".signing-key";
const MINUTE = 60_000;

/**
 * How long a signed address works. Expiry is rounded up to a step, so the same
 * photo keeps one address for a while and the browser cache can hold it.
 * Voter photos are personal data: short. Candidate photos are public campaign
 * material, signed only because the image request carries no token: a day.
 */
const LIFETIMES: { prefix: string; ttlMs: number; stepMs: number }[] = [
  { prefix: "candidates/", ttlMs: 24 * 60 * MINUTE, stepMs: 60 * MINUTE },
  { prefix: "", ttlMs: 15 * MINUTE, stepMs: 5 * MINUTE },
];

function lifetimeOf(relative: string) {
  return LIFETIMES.find((entry) => relative.startsWith(entry.prefix)) ?? LIFETIMES[1];
}

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8").trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  if (text.length < 32) throw new Error(`storage: ${file} does not hold a usable key`);
  return Buffer.from(text, "utf8");
}

/**
 * Writes the key whole under its name or not at all: a second instance starting at
 * the same moment reads either no file or the full key, never half of one.
 */
function publishKeyFile(file: string, key: string): void {
  const draft = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
  fs.writeFileSync(draft, key, { flag: "wx", mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Another instance made it first: theirs is read below.
    if (code === "EEXIST") return;
    // A file system without hard links: create the file in place instead.
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "ENOSYS") throw error;
    try {
      fs.writeFileSync(file, key, { flag: "wx", mode: 0o600 });
    } catch (inPlace) {
      if ((inPlace as NodeJS.ErrnoException).code !== "EEXIST") throw inPlace;
    }
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

export type SigningKeySettings = Pick<
  Config,
  "storageSigningKey" | "databasePath" | "databaseUrl" | "storageDir"
>;

/**
 * The key from the setting, or else the one the server keeps beside the database
 * (made on first start, readable by the server's user only).
 *
 * A key left in the storage folder by an earlier version keeps its addresses valid:
 * with SQLite it moves beside the database; with PostgreSQL it is read where it is,
 * since instances sharing that folder may share the key through it.
 */
export function loadSigningKey(settings: SigningKeySettings): Buffer {
  if (settings.storageSigningKey) return Buffer.from(settings.storageSigningKey, "utf8");
  const file = signingKeyPath(settings.databasePath);
  const existing = readKeyFile(file);
  if (existing) return existing;
  const legacyFile = path.join(settings.storageDir, LEGACY_KEY_FILE);
  const legacy = readKeyFile(legacyFile);
  if (legacy && settings.databaseUrl !== null) return legacy;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  publishKeyFile(file, legacy ? legacy.toString("utf8") : randomBytes(32).toString("base64url"));
  const key = readKeyFile(file);
  if (!key) throw new Error(`storage: ${file} vanished while it was made`);
  if (legacy && key.equals(legacy)) fs.rmSync(legacyFile, { force: true });
  return key;
}

/** A stored path the server would hand out: relative, no dot segments, no dot files. */
function isStoredPath(relative: string): boolean {
  if (relative === "" || relative.includes("\\") || relative.includes("\0")) return false;
  return relative.split("/").every((segment) => segment !== "" && !segment.startsWith("."));
}

export class StorageSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(relative: string, expires: number): Buffer {
    return createHmac("sha256", this.key).update(`${relative}\n${expires}`).digest();
  }

  /** "voters/x.png" → "voters/x.png?expires=…&signature=…"; full addresses pass as they are. */
  sign(stored: string): string {
    if (/^https?:\/\//i.test(stored)) return stored;
    const relative = stored.replace(/^\/+/, "").replace(/^storage\//, "");
    if (!isStoredPath(relative)) return stored;
    const lifetime = lifetimeOf(relative);
    const expiresMs = Math.ceil((this.now() + lifetime.ttlMs) / lifetime.stepMs) * lifetime.stepMs;
    const expires = Math.floor(expiresMs / 1000);
    const signature = this.mac(relative, expires).toString("base64url");
    return `${relative}?expires=${expires}&signature=${signature}`;
  }

  isValid(relative: string, expires: unknown, signature: unknown): boolean {
    if (!isStoredPath(relative)) return false;
    if (typeof expires !== "string" || !/^\d{1,12}$/.test(expires)) return false;
    if (typeof signature !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(signature)) return false;
    const expiresMs = Number(expires) * 1000;
    const now = this.now();
    if (expiresMs <= now) return false;
    // No address the server signs now lasts longer: a far expiry is forged, or was
    // signed with a key that leaked, and must not keep working.
    const { ttlMs, stepMs } = lifetimeOf(relative);
    if (expiresMs > now + ttlMs + stepMs) return false;
    const expected = this.mac(relative, Number(expires));
    return timingSafeEqual(expected, Buffer.from(signature, "base64url"));
  }
}

const STORAGE_PREFIX = "/storage/";

/** Every member named `photo` that holds a stored path gets a signed address. */
function signPhotos(value: unknown, signer: StorageSigner, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = signPhotos(value[i], signer, depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const [name, member] of Object.entries(record)) {
    if (name === "photo" && typeof member === "string" && member !== "") {
      record[name] = signer.sign(member);
    } else if (member !== null && typeof member === "object") {
      record[name] = signPhotos(member, signer, depth + 1);
    }
  }
  return record;
}

/**
 * Whether the file a valid address names may go out: a regular file whose real path
 * stays inside the storage folder and passes through no dot file, so a symlink put
 * into the folder cannot hand out what lies outside it (or the old key file).
 */
async function isServedFile(realRoot: string, relative: string): Promise<boolean> {
  try {
    const real = await fs.promises.realpath(path.join(realRoot, relative));
    const inner = path.relative(realRoot, real);
    if (inner === "" || !isInside(realRoot, real)) return false;
    if (inner.split(path.sep).some((segment) => segment.startsWith("."))) return false;
    return (await fs.promises.stat(real)).isFile();
  } catch {
    return false;
  }
}

export type SignedStorageOptions = {
  /** The storage folder and where the signing key comes from. */
  settings: SigningKeySettings;
  /** Whether the request came with a valid session (set by authentication). */
  isSignedIn: (request: FastifyRequest) => boolean;
};

/**
 * Serves STORAGE_DIR under /storage/ to signed addresses only (403 otherwise), and
 * signs the photo paths of every API answer that goes to a signed-in user.
 */
export async function registerSignedStorage(
  app: FastifyInstance,
  options: SignedStorageOptions,
): Promise<void> {
  const { storageDir } = options.settings;
  const signer = new StorageSigner(loadSigningKey(options.settings));
  // Photos of voters: for the server's account only, as the database is.
  fs.mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  const realRoot = fs.realpathSync(storageDir);

  app.addHook("preSerialization", async (request, _reply, payload) => {
    if (!options.isSignedIn(request) || !routeOf(request.url).startsWith("/api/")) return payload;
    return signPhotos(payload, signer);
  });

  await app.register(async (scope) => {
    scope.addHook("onRequest", async (request) => {
      const route = routeOf(request.url);
      let relative: string;
      try {
        relative = decodeURIComponent(route.slice(STORAGE_PREFIX.length));
      } catch {
        throw new HttpError(403, "Forbidden");
      }
      const query = request.query as Record<string, unknown>;
      if (!signer.isValid(relative, query.expires, query.signature)) {
        throw new HttpError(403, "Forbidden");
      }
      // The same answer as for a missing file: nothing tells what lies behind it.
      if (!(await isServedFile(realRoot, relative))) throw new HttpError(403, "Forbidden");
    });
    await scope.register(fastifyStatic, {
      root: storageDir,
      prefix: STORAGE_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      dotfiles: "deny",
      // A signed address names one file for a few minutes: the browser may keep it that long.
      cacheControl: false,
      setHeaders: (response) => response.setHeader("cache-control", "private, max-age=300"),
    });
  });
}
