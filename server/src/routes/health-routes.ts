import { sql } from "kysely";
import type { FastifyPluginAsync } from "fastify";

import { pendingMigrations } from "../db/migrate";
import { getDb } from "../http/db-plugin";
import { DISK_FULL_MESSAGE, getWriteHealth } from "../http/write-health";

type HealthAnswer = {
  status: "ok" | "unavailable";
  database: "ok" | "unreachable";
  migrations: "current" | "pending";
  /** Only while changes fail: reads still work, so the database itself answers. */
  writes?: "failing";
  reason?: string;
};

// For a load balancer's probe: no token, and nothing in the answer but the verdict.
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);
  const writeHealth = getWriteHealth(app);

  app.get("/health", async (request, reply): Promise<HealthAnswer> => {
    let pending: string[];
    try {
      await sql`select 1`.execute(db);
      pending = await pendingMigrations(db);
    } catch (error) {
      request.log.warn({ err: error }, "health: database unreachable");
      reply.code(503);
      return { status: "unavailable", database: "unreachable", migrations: "pending" };
    }
    if (pending.length > 0) {
      request.log.warn(`health: ${pending.length} migrations not run`);
      reply.code(503);
      return { status: "unavailable", database: "ok", migrations: "pending" };
    }
    if (writeHealth.isFailing) {
      reply.code(503);
      return {
        status: "unavailable",
        database: "ok",
        migrations: "current",
        writes: "failing",
        reason: DISK_FULL_MESSAGE,
      };
    }
    return { status: "ok", database: "ok", migrations: "current" };
  });
};
