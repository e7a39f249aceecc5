// PostgreSQL's plans for the voter list and search (run with NORVALE_TEST_PG_URL);
// voters.test.ts checks SQLite's. With sequential scans priced out, a query that
// still reads the voters table in full has no index to go through.
import { sql, type CompiledQuery } from "kysely";

import { startTestServer, type TestServer } from "../../../test/harness";
import { testPostgresUrl } from "../../../test/postgres-databases";
import { parseVoterSearch } from "./voter-search";
import { postgresSearchConditions } from "./voter-search-postgres";
import { voterListQueries, type VoterListFilters } from "./voters";

/**
 * Without a PostgreSQL test URL the whole block is skipped, its beforeAll included.
 */
const describePostgres = testPostgresUrl() === null ? describe.skip : describe;

/**
 * The parts of a node in EXPLAIN's JSON that these tests read. The names are optional because only
 * some nodes carry them: a bitmap index scan names its index, and the heap scan above it names the
 * table.
 */
type PlanNode = {
  "Node Type": string;
  "Relation Name"?: string;
  "Index Name"?: string;
  Plans?: PlanNode[];
};

/**
 * Flattens the plan tree, each node before its children, so a scan is found however deep it sits
 * under joins or limits.
 */
function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

describePostgres("voter list plans on PostgreSQL", () => {
  let server: TestServer;
  let campaignId: number;
  let fieldUserId: number;

  beforeAll(async () => {
    server = await startTestServer({ voters: 400 });
    if (!server.seed) throw new Error("the demo seed is missing");
    campaignId = server.seed.campaigns.main;
    fieldUserId = server.seed.users.field;
    // Gives the planner statistics on the freshly seeded rows instead of leaving it to guess.
    await sql`analyze voters`.execute(server.db);
  });

  afterAll(() => server.close());

  // Returns the nodes of the plan chosen for a query. Plain EXPLAIN plans the statement without
  // running it.
  async function planOf(query: { compile(): CompiledQuery }): Promise<PlanNode[]> {
    const compiled = query.compile();
    return server.db.transaction().execute(async (trx) => {
      // "set local" holds until the transaction ends and only on its connection, so the EXPLAIN
      // has to run through the same trx, and other queries keep their normal plans. The setting
      // makes sequential scans very costly rather than forbidden, so one still shows up when there
      // is no other way.
      await sql`set local enable_seqscan = off`.execute(trx);
      // Only the SQL text is replaced; the compiled query's parameters are kept and still fill its
      // placeholders.
      const { rows } = await trx.executeQuery<{ "QUERY PLAN": [{ Plan: PlanNode }] }>({
        ...compiled,
        sql: `explain (format json) ${compiled.sql}`,
      });
      return nodesOf(rows[0]["QUERY PLAN"][0].Plan);
    });
  }

  // The filters are functions because the table is built before beforeAll has set fieldUserId.
  test.each<[string, () => VoterListFilters]>([
    ["the plain list", () => ({})],
    ["a class", () => ({ supportClassification: "favorable" })],
    [
      "a field member's class",
      () => ({ scopeUserId: fieldUserId, supportClassification: "opponent" }),
    ],
    ["an agent's voters", () => ({ assignedToUserId: fieldUserId })],
    ["an island", () => ({ island: "Ashmere" })],
    ["a registered box", () => ({ registerLocation: "Ashmere School Hall" })],
    ["a candidate's voters", () => ({ selectedCandidateId: 1 })],
    ["voters who voted", () => ({ zeroDayVoted: true })],
    ["a name search", () => ({ search: "hassan" })],
    ["a search with a short word", () => ({ search: "hassan k" })],
    ["a phone search", () => ({ search: "777-12" })],
    ["a one-letter search", () => ({ search: "h" })],
    ["a two-digit search", () => ({ search: "12" })],
    ["a list-number search", () => ({ search: "#1234" })],
  ])("%s reads through an index, never the whole voters table", async (_name, filters) => {
    const queries = voterListQueries(server.db, campaignId, filters(), { page: 1, perPage: 20 });
    // The count and the page are separate statements with plans of their own, so one may use an
    // index where the other does not.
    for (const query of [queries.count, queries.rows]) {
      const nodes = await planOf(query);
      const scans = nodes.filter((node) => node["Relation Name"] === "voters");
      expect(scans.map((node) => node["Node Type"])).not.toContain("Seq Scan");
      // Without this, a plan that never names the voters table would leave the list empty and pass
      // the check above.
      expect(scans.length).toBeGreaterThan(0);
    }
  });

  // At 400 voters the campaign index is as cheap as any; what matters is that the
  // search's own expressions are the ones its indexes hold.
  test.each([
    ["a name", "hassan"],
    ["a phone typed with a separator", "777-12"],
    ["a national id", "a100"],
  ])("a search for %s matches the trigram indexes' expressions", async (_name, text) => {
    const search = parseVoterSearch(text);
    if (search === null) throw new Error("not a search");
    // The campaign is left out, so the search's own conditions are all the planner has to pick an
    // index by.
    const query = server.db
      .selectFrom("voters")
      .select("voters.id")
      .where((eb) => eb.and(postgresSearchConditions(eb, search)));
    const nodes = await planOf(query);
    expect(nodes.map((node) => node["Node Type"])).not.toContain("Seq Scan");
    // Nodes without an index count as "", which the pattern can't match; one trigram index
    // anywhere in the plan is enough.
    expect(nodes.map((node) => node["Index Name"] ?? "")).toContainEqual(
      expect.stringMatching(/^voters_\w+_trgm_idx$/),
    );
  });

  // "h" is under three characters, so the trigram indexes can't serve it and the condition becomes
  // a lowered name like 'h%', a range at the start of the name.
  test("a one-letter search goes through the name-prefix index", async () => {
    const { count } = voterListQueries(
      server.db,
      campaignId,
      { search: "h" },
      { page: 1, perPage: 20 },
    );
    const used = (await planOf(count)).map((node) => node["Index Name"] ?? "");
    expect(used).toContain("voters_campaign_name_prefix_idx");
  });

  // Page 3 skips 40 rows. Read in index order, the query can stop after row 60; with a sort it
  // would first have to read every matching voter.
  test("the plain page comes in index order, without sorting", async () => {
    const { rows } = voterListQueries(server.db, campaignId, {}, { page: 3, perPage: 20 });
    const nodes = await planOf(rows);
    expect(nodes.map((node) => node["Node Type"])).not.toContain("Sort");
  });
});
