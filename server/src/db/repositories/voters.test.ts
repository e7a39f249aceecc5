/*
 * Checks how search text is parsed and how voter list queries behave on a seeded database shared
 * by the whole suite. The parser tests are pure. The query tests compare results between search
 * strategies, count the statements run, or ask SQLite for its query plan without running the query
 * itself. Plan tests get their queries from voterListQueries and pass them to planOf, and they are
 * skipped when a PostgreSQL test database is configured.
 */
import { CompiledQuery, Kysely } from "kysely";

import { startTestServer, type TestServer } from "../../../test/harness";
import { testPostgresUrl } from "../../../test/postgres-databases";
import { voterResources } from "../../routes/voter-resource";
import { databaseLocation, type Db } from "../connection";
import { createPostgresDialect, isPostgresUrl } from "../postgres";
import type { Database } from "../schema";
import { createSqliteDialect, openSqliteFile } from "../sqlite";
import { listNumberForms, parseVoterSearch } from "./voter-search";
import { listVoters, voterListQueries, type VoterListFilters } from "./voters";

// SQLite's query plans; voter-search-postgres.test.ts checks PostgreSQL's.
const sqliteTest = testPostgresUrl() === null ? test : test.skip;
/**
 * Must fit the database in use: "fulltext" runs a MATCH on voters_search, while "postgres" builds
 * the pg_trgm conditions.
 */
const indexedStrategy = testPostgresUrl() === null ? "fulltext" : "postgres";

let server: TestServer;
let campaignId: number;
let fieldUserId: number;

beforeAll(async () => {
  server = await startTestServer({ voters: 400 });
  // Stops the setup here, before any test could run with undefined ids.
  if (!server.seed) throw new Error("the demo seed is missing");
  campaignId = server.seed.campaigns.main;
  fieldUserId = server.seed.users.field;
});

afterAll(async () => {
  await server.close();
});

describe("parseVoterSearch", () => {
  test.each([
    ["  Hassan  Kestrel ", { kind: "text", words: ["Hassan", "Kestrel"], listNumber: null }],
    ["#12", { kind: "number", listNumber: "12" }],
    ["# 0012", { kind: "number", listNumber: "0012" }],
    ["#ab", { kind: "text", words: ["ab"], listNumber: null, phoneDigits: null }],
    ["123", { kind: "text", words: ["123"], listNumber: "123", phoneDigits: null }],
    ["+960 777-1234", { kind: "text", words: ["+960", "777-1234"], phoneDigits: "9607771234" }],
    ["(777) 12", { kind: "text", listNumber: null, phoneDigits: "77712" }],
    ["-", { kind: "text", words: ["-"], phoneDigits: null }],
  ])("%j", (text, expected) => {
    // Only the keys listed in a row are compared, so a row without phoneDigits leaves that value
    // unchecked.
    expect(parseVoterSearch(text)).toMatchObject(expected);
  });

  test.each(["", "   ", "#", " # "])("%j asks for nothing", (text) => {
    expect(parseVoterSearch(text)).toBeNull();
  });
});

describe("listNumberForms", () => {
  test("covers the padded forms and the form as typed", () => {
    const forms = listNumberForms("012");
    // Leading zeros are dropped and added back at several widths: "012" gives "12", then "0012",
    // "000012" and so on. Further forms may exist without failing this.
    expect(forms).toEqual(expect.arrayContaining(["012", "12", "0012", "000012", "000000000012"]));
    // Zeros may be added only in front; "120" would be another voter's number.
    expect(forms).not.toContain("120");
  });

  test("keeps zero findable", () => {
    // Dropping every leading zero from "000" would leave nothing to look up, so one "0" has to
    // remain.
    expect(listNumberForms("000")).toEqual(expect.arrayContaining(["000", "0", "0000"]));
  });
});

describe("list queries", () => {
  test("read what a page shows in the same number of queries for 2 voters as for 200", async () => {
    const location = databaseLocation(server.config);
    let queries = 0;
    // Kysely takes its log callback at construction, so counting needs a second connection to the
    // server's database.
    const counted: Db = new Kysely<Database>({
      dialect: isPostgresUrl(location)
        ? createPostgresDialect(location)
        : createSqliteDialect(openSqliteFile(location)),
      log: (event) => {
        if (event.level === "query") queries++;
      },
    });
    try {
      const countFor = async (perPage: number) => {
        // Reset for each call, so the two page sizes are counted separately.
        queries = 0;
        const { voters } = await listVoters(counted, campaignId, {}, { page: 1, perPage });
        const resources = await voterResources(counted, voters);
        // A short page would make the equal counts below meaningless.
        expect(resources).toHaveLength(perPage);
        return queries;
      };
      const small = await countFor(2);
      const large = await countFor(200);
      // One extra query per voter would already add 198 here.
      expect(large).toBe(small);
      // The count, the page, and one query per kind of record.
      expect(small).toBeLessThanOrEqual(7);
    } finally {
      await counted.destroy();
    }
  });

  // Each text holds a word of three or more characters: with short words alone the
  // trigram side deliberately matches less (the start of the name, a list number).
  test.each(["hassan", "ASHBY", "hassan ke", "777-12", "a1002", "003", "aminath riyaz"])(
    "search %j finds the same voters with and without the trigram index",
    async (search) => {
      // Larger than the 400 seeded voters, so one page holds every match and the whole order is
      // compared.
      const page = { page: 1, perPage: 1000 };
      const viaIndex = await listVoters(server.db, campaignId, { search }, page, indexedStrategy);
      const viaLike = await listVoters(server.db, campaignId, { search }, page, "like");
      expect(viaIndex.voters.map((voter) => voter.id)).toEqual(
        viaLike.voters.map((voter) => voter.id),
      );
      // On SQLite the totals come by different routes: the length of the matched id list on one
      // side, a count on the other.
      expect(viaIndex.total).toBe(viaLike.total);
    },
  );

  test("a search with digits finds the voter with that list number", async () => {
    // "#12" and "# 012" look up the number alone. "0012" is a text search that can also match
    // inside other columns, so there the order must put the exact number first.
    for (const search of ["12", "#12", "# 012", "0012"]) {
      const { voters } = await listVoters(
        server.db,
        campaignId,
        { search },
        { page: 1, perPage: 5 },
      );
      // Number() ignores the stored padding, and an empty result gives NaN, which fails.
      expect(Number(voters[0]?.number)).toBe(12);
    }
  });

  // Compiles the query and explains it with the same parameters; each returned string is one step
  // of SQLite's plan.
  async function planOf(query: { compile(): CompiledQuery }): Promise<string[]> {
    const compiled = query.compile();
    const result = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    return result.rows.map((row) => row.detail);
  }

  sqliteTest.each<[string, () => VoterListFilters]>([
    ["the plain list", () => ({})],
    ["a class", () => ({ supportClassification: "favorable" })],
    [
      "a field member's class",
      () => ({ scopeUserId: fieldUserId, supportClassification: "opponent" }),
    ],
    ["an agent's voters", () => ({ assignedToUserId: fieldUserId })],
    ["an island", () => ({ island: "Ashmere" })],
    ["a consit", () => ({ consit: "Ashmere North" })],
    ["a registered box", () => ({ registerLocation: "Ashmere School Hall" })],
    ["a candidate's voters", () => ({ selectedCandidateId: 1 })],
    ["voters who voted", () => ({ zeroDayVoted: true })],
    ["voters with demands", () => ({ hasDemands: true })],
    ["voters with comments", () => ({ hasComments: true })],
    ["a name search", () => ({ search: "hassan" })],
    ["a search with a short word", () => ({ search: "hassan k" })],
    ["a phone search", () => ({ search: "777-12" })],
    ["a one-letter search", () => ({ search: "h" })],
    ["a two-digit search", () => ({ search: "12" })],
    ["a list-number search", () => ({ search: "#1234" })],
  ])("%s reads through an index, never the whole voters table", async (_name, filters) => {
    // The filters are functions because the table of cases is built before beforeAll has set
    // fieldUserId.
    const queries = voterListQueries(server.db, campaignId, filters(), { page: 1, perPage: 20 });
    for (const query of [queries.count, queries.rows]) {
      const plan = await planOf(query);
      // The space or line end after the name keeps a step on voters_search from counting as a scan
      // of voters.
      expect(plan.filter((line) => /^SCAN voters( |$)/.test(line))).toEqual([]);
      // Without this, a plan that never mentions voters would pass.
      expect(plan.some((line) => /^SEARCH voters USING/.test(line))).toBe(true);
    }
  });

  sqliteTest("a full-text search runs its match once for the count and the page", async () => {
    const handle = openSqliteFile(server.config.databasePath);
    const statements: string[] = [];
    const logged: Db = new Kysely<Database>({
      dialect: createSqliteDialect(handle),
      log: (event) => {
        if (event.level === "query") statements.push(event.query.sql);
      },
    });
    try {
      const { total } = await listVoters(
        logged,
        campaignId,
        { search: "hassan" },
        { page: 2, perPage: 5 },
      );
      // Page 2 starts at offset 5, so more than five matches are needed for it to hold rows.
      expect(total).toBeGreaterThan(5);
      // The total is the length of the id list and the page a slice of it; the rows are then read
      // by id, without another match.
      expect(statements.filter((text) => /\bmatch\b/i.test(text))).toHaveLength(1);
    } finally {
      await logged.destroy();
    }
  });

  sqliteTest.each(["h", "ha", "ha k"])(
    "search %j sorts only keys of the covering name index",
    async (search) => {
      const { count, rows } = voterListQueries(
        server.db,
        campaignId,
        { search },
        { page: 1, perPage: 20 },
      );
      for (const query of [count, rows]) {
        // The rows query also has an outer step that reads the chosen voters by id, so the pattern
        // is sought anywhere in the joined plan.
        expect((await planOf(query)).join("\n")).toMatch(
          /SEARCH voters USING COVERING INDEX voters_campaign_name_number_idx/,
        );
      }
    },
  );

  sqliteTest("a page near the end walks the list index backwards, over index entries", async () => {
    const { total } = await listVoters(server.db, campaignId, {}, { page: 1, perPage: 1 });
    // With 395 voters this is page 20, offset 380. The window passes the end by 5, so the backward
    // walk takes 15 entries from offset 0.
    const last = { page: Math.ceil(total / 20), perPage: 20 };
    const { rows } = voterListQueries(server.db, campaignId, {}, last, "fulltext", total);
    expect((await planOf(rows)).join("\n")).toMatch(
      /SEARCH voters USING COVERING INDEX voters_campaign_number_idx/,
    );
  });

  sqliteTest("a plain or single-filter page comes in index order, without sorting", async () => {
    for (const filters of [
      {},
      { supportClassification: "undecided" as const },
      { scopeUserId: fieldUserId },
    ]) {
      // Offset 40 is below the depth of 100 where ids are selected first, so this plan reads the
      // rows directly in list order.
      const { rows } = voterListQueries(server.db, campaignId, filters, { page: 3, perPage: 20 });
      // SQLite reports a separate sorting step as a temporary B-tree.
      expect((await planOf(rows)).join("\n")).not.toMatch(/TEMP B-TREE/);
    }
  });
});
