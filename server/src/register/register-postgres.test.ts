// The register import and export through Kysely, the path PostgreSQL takes (run
// with NORVALE_TEST_PG_URL); register-import.test.ts covers SQLite's own path.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";

import { parse } from "csv-parse/sync";

import { createCampaign, createVoter } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { testPostgresUrl } from "../../test/postgres-databases";
import { exportVoters } from "./voter-export";
import { importVoters } from "./voter-import";

/**
 * Without a PostgreSQL URL for tests the whole suite is skipped, its hooks included, so no server
 * is started.
 */
const describePostgres = testPostgresUrl() === null ? describe.skip : describe;

describePostgres("register on PostgreSQL", () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    // Nothing is seeded: each test creates its own campaign and reads only that one, so these
    // tests do not depend on their order.
    server = await startTestServer({ seed: "none" });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-register-pg-"));
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const write = (name: string, lines: string[]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, lines.join("\n"));
    return file;
  };

  // Sorting by id puts the voter created before the import first, which the `voters[0]` check
  // needs.
  const votersOf = (campaignId: number) =>
    server.db
      .selectFrom("voters")
      .select(["id", "name", "number", "national_id", "contact"])
      .where("campaign_id", "=", campaignId)
      .orderBy("id")
      .execute();

  test("adds and updates in batches, logs each change, keeps empty cells' values", async () => {
    const campaign = await createCampaign(server.db);
    const kept = await createVoter(server.db, campaign.id, {
      name: "Old Name",
      national_id: "N1",
      number: "0001",
      contact: "7000001",
    });
    const lines = ["name,national_id,number,contact", "New Name,N1,0001,"];
    // Gives 2,499 new voters, so with the first row 2,500 are written in batches of 1,000, 1,000
    // and 500.
    for (let i = 2; i <= 2500; i++) lines.push(`Voter ${i},N${i},${String(i).padStart(4, "0")},`);
    const summary = await importVoters(server.db, write("first.csv", lines), {
      campaignId: campaign.id,
    });
    expect(summary).toMatchObject({ added: 2499, updated: 1, unchanged: 0, refused: 0 });
    const voters = await votersOf(campaign.id);
    expect(voters).toHaveLength(2500);
    expect(voters[0]).toEqual({
      id: kept.id,
      name: "New Name",
      number: "0001",
      national_id: "N1",
      contact: "7000001",
    });
    const log = await server.db
      .selectFrom("voter_change_log")
      .select(["field_name", "old_value", "new_value"])
      .where("voter_id", "=", kept.id)
      .execute();
    // One entry only: the national id and number equal the stored ones, and the empty contact cell
    // is not a change.
    expect(log).toEqual([{ field_name: "name", old_value: "Old Name", new_value: "New Name" }]);

    // The same file again changes nothing; a changed phone on voter 2000 updates one.
    const again = [...lines];
    // Index 0 is the header and index 1 the voter N1, so index 2000 is voter 2000.
    again[2000] = "Voter 2000,N2000,2000,7712000";
    expect(
      await importVoters(server.db, write("again.csv", again), { campaignId: campaign.id }),
    ).toMatchObject({ added: 0, updated: 1, unchanged: 2499 });
  });

  test("an import stopped while writing leaves the campaign as it was", async () => {
    const campaign = await createCampaign(server.db);
    await createVoter(server.db, campaign.id, { name: "Before", national_id: "B1" });
    const before = await votersOf(campaign.id);
    const lines = ["name,national_id"];
    for (let i = 0; i < 3000; i++) lines.push(`Voter ${i},Q${i}`);
    const stop = (phase: string, done: number) => {
      // Each batch reports its starting row after its statements ran, still inside the
      // transaction: 0, 1000, 2000. With 3,000 rows the throw comes in the third batch, once every
      // insert has been sent. With 2,000 rows it would come only from the report after the commit,
      // too late to undo anything.
      if (phase === "writing" && done >= 2000) throw new Error("interrupted");
    };
    await expect(
      importVoters(server.db, write("large.csv", lines), {
        campaignId: campaign.id,
        onProgress: stop,
      }),
    ).rejects.toThrow("interrupted");
    expect(await votersOf(campaign.id)).toEqual(before);
  });

  test("exports every voter in id order across batches", async () => {
    const campaign = await createCampaign(server.db);
    const lines = ["name,national_id,number"];
    // More than one export batch: the first read returns 5,000 rows, the second 200, and that
    // short batch ends the loop.
    for (let i = 1; i <= 5200; i++) lines.push(`Voter ${i},E${i},${i}`);
    await importVoters(server.db, write("export.csv", lines), { campaignId: campaign.id });
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    // The listener must be attached before the export starts; with nobody reading, the stream's
    // buffer would fill and back-pressure would stall the export.
    out.on("data", (chunk: Buffer) => chunks.push(chunk));
    expect(await exportVoters(server.db, campaign.id, out)).toBe(5200);
    const rows = parse(Buffer.concat(chunks), { columns: true }) as Record<string, string>[];
    // Comparing the full list catches a row lost, repeated or swapped where the batches meet, at
    // E5000 and E5001.
    expect(rows.map((row) => row.national_id)).toEqual(
      Array.from({ length: 5200 }, (_, n) => `E${n + 1}`),
    );
    // CSV carries text only, so zero counts read back as "0". A voter with no vote record gets an
    // empty `voted`, distinct from "no".
    expect(rows[0]).toMatchObject({ demands: "0", comments: "0", voted: "" });
  });
});
