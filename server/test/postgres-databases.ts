// Fresh PostgreSQL databases for tests, on the cluster named by NORVALE_TEST_PG_URL
// (see scripts/pg-cluster.mjs). Free of jest globals, like the harness.
import { randomBytes } from "node:crypto";

import pg from "pg";

export const TEST_PG_URL_VARIABLE = "NORVALE_TEST_PG_URL";

export type TestPostgresDatabase = { url: string; name: string; drop(): Promise<void> };

/** The cluster the suite runs on; null runs it on SQLite. */
export function testPostgresUrl(): string | null {
  const url = process.env[TEST_PG_URL_VARIABLE]?.trim();
  return url ? url : null;
}

async function withAdmin<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new empty database, uniquely named so that many jest workers can share one
 * cluster; null when no test cluster is configured. Byte-order collation, as
 * the server requires.
 */
export async function createTestPostgresDatabase(): Promise<TestPostgresDatabase | null> {
  const clusterUrl = testPostgresUrl();
  if (clusterUrl === null) return null;
  const name = `norvale_test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await withAdmin(clusterUrl, (client) =>
    client.query(
      `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`,
    ),
  );
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  let isDropped = false;
  return {
    url: url.toString(),
    name,
    async drop() {
      if (isDropped) return;
      isDropped = true;
      // "with (force)" ends connections a test left open.
      await withAdmin(clusterUrl, (client) =>
        client.query(`drop database if exists ${name} with (force)`),
      );
    },
  };
}
