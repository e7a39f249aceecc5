import type { FastifyInstance } from "fastify";

import { buildApp } from "./app";
import { demoSignInLine } from "./banner";
import {
  checkServedFolders,
  ConfigError,
  isLoopbackHost,
  loadConfig,
  loadReadWorkers,
  type Config,
} from "./config";
import { databaseLocation, describeDatabase, openDatabase, type Db } from "./db/connection";
import { migrateToLatest } from "./db/migrate";
import { openReadDatabase } from "./db/read-pool";
import { countUsers, findUserByEmail } from "./db/repositories/users";
import { describeSeed, seedDemo } from "./db/seed";
import { ACCOUNTS } from "./db/seed/seed-data";

function originOf(host: string, port: number): string {
  const isAnyAddress = host === "0.0.0.0" || host === "::";
  const shown = isAnyAddress ? "127.0.0.1" : host;
  return `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
}

async function prepareDatabase(config: Config): Promise<Db> {
  const location = databaseLocation(config);
  const db = openDatabase(location);
  const applied = await migrateToLatest(db);
  if (applied.length > 0)
    console.log(`db: applied ${applied.length} migrations to ${describeDatabase(location)}`);
  // Runs after the migrations because the count needs the users table. Seeding also requires zero
  // users, so a restart on a filled database adds nothing.
  if (config.seed === "demo" && (await countUsers(db)) === 0) {
    console.log("db: empty database, seeding the demo data ...");
    const summary = await seedDemo(db, {
      password: config.demoPassword,
      storageDir: config.storageDir,
    });
    console.log(`db: seeded ${describeSeed(summary)}`);
  }
  return db;
}

async function printBanner(app: FastifyInstance, db: Db, config: Config): Promise<void> {
  const address = app.server.address();
  // The listening socket knows the real port, which differs from the configured one when that is
  // 0. address() may also return a string or null, hence the fallback.
  const port = typeof address === "object" && address ? address.port : config.port;
  const origin = originOf(config.host, port);
  console.log(`server: Norvale is running at ${origin}/`);
  console.log(`server: API at ${origin}/api`);
  // Without the demo owner account there is no demo sign-in to describe.
  if (!(await findUserByEmail(db, ACCOUNTS.owner.email))) return;
  console.log(demoSignInLine());
  if (config.isDefaultDemoPassword) {
    console.log(`server: demo password: ${config.demoPassword} (set DEMO_PASSWORD to change it)`);
    if (!isLoopbackHost(config.host)) {
      console.warn(
        `server: warning: HOST ${config.host} exposes the demo accounts with their default password; set DEMO_PASSWORD`,
      );
    }
  } else {
    console.log("server: demo password: the value of DEMO_PASSWORD");
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Before the database is opened: opening creates the file.
  checkServedFolders(config);
  const readWorkers = loadReadWorkers();
  const db = await prepareDatabase(config);
  const readDb = openReadDatabase(db, config.databasePath, readWorkers);
  const app = await buildApp({ config, db, readDb });

  let isClosing = false;
  const shutdown = (signal: string) => {
    if (isClosing) {
      console.error(`server: ${signal} again, exiting now`);
      process.exit(1);
    }
    isClosing = true;
    console.log(`server: ${signal} received, closing ...`);
    // Closing the app waits for answers under way and then closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`server: close failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  await app.listen({ host: config.host, port: config.port });
  await printBanner(app, db, config);
}

main().catch((error: unknown) => {
  // A configuration error needs just its message; anything else is logged whole, stack included.
  if (error instanceof ConfigError) {
    console.error(`config: ${error.message}`);
  } else {
    console.error("server: failed to start:", error);
  }
  process.exit(1);
});
