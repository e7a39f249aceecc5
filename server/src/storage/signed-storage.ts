// Stored files (voter and candidate photos) are served only on an address the
// server signed: an <img> cannot send the bearer token, so the signature in the
// query stands in for it, for a short while.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

import { HttpError, routeOf } from "../http/errors";

const KEY_FILE = ".signing-key";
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

/**
 * The key from the setting, or else the one kept in the storage directory (made on
 * first start, readable by the server's user only). Dot files are never served.
 */
export function loadSigningKey(storageDir: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, "utf8");
  const file = path.join(storageDir, KEY_FILE);
  // Photos of voters: for the server's account only, as the database is.
  fs.mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(32).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    // Another instance on the same storage made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = fs.readFileSync(file, "utf8").trim();
  if (key.length < 32) throw new Error(`storage: ${file} does not hold a usable key`);
  return Buffer.from(key, "utf8");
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
    const lifetime = LIFETIMES.find((entry) => relative.startsWith(entry.prefix)) ?? LIFETIMES[1];
    const expiresMs = Math.ceil((this.now() + lifetime.ttlMs) / lifetime.stepMs) * lifetime.stepMs;
    const expires = Math.floor(expiresMs / 1000);
    const signature = this.mac(relative, expires).toString("base64url");
    return `${relative}?expires=${expires}&signature=${signature}`;
  }

  isValid(relative: string, expires: unknown, signature: unknown): boolean {
    if (!isStoredPath(relative)) return false;
    if (typeof expires !== "string" || !/^\d{1,12}$/.test(expires)) return false;
    if (typeof signature !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(signature)) return false;
    if (Number(expires) * 1000 <= this.now()) return false;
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

export type SignedStorageOptions = {
  storageDir: string;
  signingKey: string | undefined;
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
  const signer = new StorageSigner(loadSigningKey(options.storageDir, options.signingKey));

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
    });
    await scope.register(fastifyStatic, {
      root: options.storageDir,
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
