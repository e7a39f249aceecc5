import type { FastifyInstance } from "fastify";

import type { Db } from "../db/connection";
import { appPlugin } from "./app-plugin";

const DB = "db";

/** Hands the database to every route and closes it with the app. */
export const dbPlugin = appPlugin<{ db: Db }>(async (app, { db }) => {
  app.decorate(DB, db);
  app.addHook("onClose", async () => {
    await db.destroy();
  });
});

export function getDb(app: FastifyInstance): Db {
  return app.getDecorator<Db>(DB);
}
