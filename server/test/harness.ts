// A real server for tests: fresh temporary database and storage, a free port on
// loopback, logger off. Free of jest globals: the app's tests and the browser
// tests start it too.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";

import { buildApp } from "../src/app";
import { loadConfig, loadPushConfig, loadReadWorkers, type Config } from "../src/config";
import { databaseLocation, openDatabase } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { openReadDatabase } from "../src/db/read-pool";
import type { Database } from "../src/db/schema";
import { seedDemo, type SeedSummary } from "../src/db/seed";
import { startFakePushService, type FakePushService } from "./fake-push-service";
import { createTestPostgresDatabase, type TestPostgresDatabase } from "./postgres-databases";

export type TestServer = {
  origin: string;
  apiUrl: string;
  port: number;
  app: FastifyInstance;
  db: Kysely<Database>;
  /** Where the read-only routes query: a pool of readers unless READ_WORKERS is "0". */
  readDb: Kysely<Database>;
  config: Config;
  /** Ids of the demo campaigns and accounts; null without the demo seed. */
  seed: SeedSummary | null;
  /** The fake push service the server sends to; null when the test named its own. */
  push: FakePushService | null;
  close(): Promise<void>;
};

export type TestServerOptions = {
  seed?: "demo" | "none";
  /** Voters of the main demo campaign; fewer keep a test fast. */
  voters?: number;
  port?: number;
  env?: Record<string, string>;
  /** The exported web app to serve; by default none (non-API pages answer 503). */
  webDir?: string;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "norvale-test-"));
  // With NORVALE_TEST_PG_URL set, each server gets a database of its own on that cluster.
  let postgres: TestPostgresDatabase | null = null;
  try {
    postgres = await createTestPostgresDatabase();
    const config = loadConfig({
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      HOST: "127.0.0.1",
      PORT: String(options.port ?? 0),
      DATABASE_PATH: path.join(dir, "norvale.db"),
      STORAGE_DIR: path.join(dir, "storage"),
      WEB_DIR: options.webDir ?? path.join(dir, "no-web-build"),
      SEED: options.seed ?? "demo",
      ...options.env,
    });
    // Tests never reach the real push service: a fake one runs unless the test names another.
    const push = options.env?.PUSH_SERVICE_URL ? null : await startFakePushService();
    const pushConfig = loadPushConfig({
      PUSH_SERVICE_URL: push?.url,
      PUSH_RETRY_MIN_MS: "5",
      ...options.env,
    });
    const db = openDatabase(databaseLocation(config));
    let app: FastifyInstance | undefined;
    try {
      await migrateToLatest(db);
      const seed =
        config.seed === "demo"
          ? await seedDemo(db, {
              password: config.demoPassword,
              voters: options.voters,
              storageDir: config.storageDir,
            })
          : null;
      // Two readers by default, so every suite runs its reads through the pool.
      const readDb = openReadDatabase(
        db,
        config.databasePath,
        loadReadWorkers({ READ_WORKERS: "2", ...options.env }),
      );
      try {
        app = await buildApp({ config, db, readDb, logger: false, push: pushConfig });
      } catch (error) {
        if (readDb !== db) await readDb.destroy();
        throw error;
      }
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : config.port;
      const origin = `http://127.0.0.1:${port}`;
      const listening = app;
      return {
        origin,
        apiUrl: `${origin}/api`,
        port,
        app: listening,
        db,
        readDb,
        config,
        seed,
        push,
        async close() {
          // A browser keeps connections open; a test that stops the server
          // must not wait for them. Closing the app closes the database too.
          const closing = listening.close();
          listening.server.closeAllConnections();
          await closing;
          await push?.close();
          await postgres?.drop();
          await fs.promises.rm(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      if (app) await app.close();
      else await db.destroy();
      await push?.close();
      throw error;
    }
  } catch (error) {
    await postgres?.drop();
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw error;
  }
}
