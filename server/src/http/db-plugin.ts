import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Db } from "../db/connection";
import { readDbFor } from "../db/read-pool";
import { appPlugin } from "./app-plugin";

const DB = "db";
const READ_DB = "readDb";
const REQUEST_READ_DB = "requestReadDb";
const REQUEST_LOOKUP_DB = "requestLookupDb";

export type DbPluginOptions = {
  db: Db;
  /** Where read-only routes query (a pool of readers); the writer itself when absent. */
  readDb?: Db;
};

/** Hands the databases to every route and closes them with the app. */
export const dbPlugin = appPlugin<DbPluginOptions>(async (app, { db, readDb = db }) => {
  app.decorate(DB, db);
  app.decorate(READ_DB, readDb);
  app.decorateRequest(REQUEST_READ_DB, null);
  app.decorateRequest(REQUEST_LOOKUP_DB, null);
  app.addHook("onClose", async () => {
    if (readDb !== db) await readDb.destroy();
    await db.destroy();
  });
});

/** The writer: every write, and reads that must see a write in progress. */
export function getDb(app: FastifyInstance): Db {
  return app.getDecorator<Db>(DB);
}

/**
 * The read database: committed data only, possibly a moment older than the
 * writer's open transaction. Never for a read that a write decides on.
 */
export function getReadDb(app: FastifyInstance): Db {
  return app.getDecorator<Db>(READ_DB);
}

function requestScoped(request: FastifyRequest, key: string, isLookup: boolean): Db {
  const existing = request.getDecorator<Db | null>(key);
  if (existing) return existing;
  const socket = request.raw.socket;
  const db = readDbFor(getReadDb(request.server), {
    isAbandoned: () => socket.destroyed,
    isLookup,
  });
  request.setDecorator<Db>(key, db);
  return db;
}

/**
 * The read database for one request's route queries: what is still queued when
 * the client has gone is dropped, so a burst of abandoned requests does not keep
 * the readers busy.
 */
export function getRequestReadDb(request: FastifyRequest): Db {
  return requestScoped(request, REQUEST_READ_DB, false);
}

/**
 * The read database for the small lookups every request waits on (its token, its
 * membership): they run at once in this thread on a reader of their own, so a mark
 * never waits behind heavy reads to be let in, nor for a held write transaction.
 */
export function getRequestLookupDb(request: FastifyRequest): Db {
  return requestScoped(request, REQUEST_LOOKUP_DB, true);
}
