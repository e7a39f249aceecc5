import { sql } from "kysely";

import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
});

afterAll(async () => {
  await server.close();
});

test("answers ok without a token while the database is reachable and current", async () => {
  const answer = await httpRequest(server.origin, "/api/health");
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({ status: "ok", database: "ok", migrations: "current" });
});

test("answers 503 when a migration this build knows has not run", async () => {
  const last = await sql<{ name: string }>`
    select name from kysely_migration order by name desc limit 1`.execute(server.db);
  const name = last.rows[0].name;
  await sql`delete from kysely_migration where name = ${name}`.execute(server.db);
  try {
    const answer = await httpRequest(server.origin, "/api/health");
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ status: "unavailable", database: "ok", migrations: "pending" });
  } finally {
    await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
      server.db,
    );
  }
});
