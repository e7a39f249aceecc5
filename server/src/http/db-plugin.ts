import type { FastifyInstance } from "fastify";

import type { Db } from "../db/connection";
import { appPlugin } from "./app-plugin";

const DB = "db";
const READ_DB = "readDb";

export type DbPluginOptions = {
  db: Db;
  /** Where read-only routes query (a pool of readers); the writer itself when absent. */
  readDb?: Db;
};

/** Hands the databases to every route and closes them with the app. */
export const dbPlugin = appPlugin<DbPluginOptions>(async (app, { db, readDb = db }) => {
  app.decorate(DB, db);
  app.decorate(READ_DB, readDb);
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
