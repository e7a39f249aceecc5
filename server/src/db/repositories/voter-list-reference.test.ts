// The voter list and search against a brute-force reference computed here over a
// small campaign: the same voters, in the same order, page by page.
import { sql } from "kysely";

import { createCampaign, createVoter, createUser } from "../../../test/fixtures";
import { startTestServer, type TestServer } from "../../../test/harness";
import { nowIso } from "../connection";
import { isSqlite } from "../sqlite";
import type { SupportClassification, Voter } from "../schema";
import { listNumberForms, parseVoterSearch } from "./voter-search";
import { countVoters, listVoterWindow, listVoters, type VoterListFilters } from "./voters";

let server: TestServer;
let campaignId: number;
let agentId: number;
let candidateId: number;
let voters: Voter[];
const withDemands = new Set<number>();
const withComments = new Set<number>();
const withCandidate = new Set<number>();

type Named = { name: string; number: string | null; contact?: string | null };

const NAMED: Named[] = [
  { name: "Hassan Kestrel", number: "0012", contact: "7771234" },
  { name: "Émile O'Brien", number: "0003", contact: "+960 777-1200" },
  { name: "émile Obrien", number: "0120" },
  { name: "Aminath Riyaz", number: "12" },
  { name: "Ha Ng", number: "0100" },
  { name: "hamid 100%", number: "0101" },
  { name: "Under_score Lee", number: "0102" },
  { name: 'Quote "Q" Marlow', number: "0103" },
  { name: "Kestrel Hassan", number: "0104", contact: "9771234, 7770012" },
  { name: "Zoë Ashby", number: "0105" },
  { name: "ÅSA Hollis", number: "0106" },
  { name: "Ali", number: null },
  { name: "Al Ali", number: null, contact: null },
  { name: "O'Neil Ha", number: "0012" },
  { name: "Mariyam 12 Didi", number: "0107" },
  { name: "%Percent", number: "0108" },
  { name: "_under", number: "0109" },
  { name: "HAWWA hassan", number: "0012" },
  { name: "'Aisha Moosa", number: "0001" },
  { name: '"Doc" Hollis', number: "0110" },
];
const CLASSES: SupportClassification[] = ["favorable", "undecided", "opponent", "unknown"];

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  const db = server.db;
  campaignId = (await createCampaign(db)).id;
  agentId = (await createUser(db)).user.id;
  const now = nowIso();
  candidateId = (
    await db
      .insertInto("candidates")
      .values({
        campaign_id: campaignId,
        role_type: "president",
        full_name: "Candidate One",
        is_active: 1,
        sort_order: 0,
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // Another campaign's voter that every search would find: it must never show.
  await createVoter(db, (await createCampaign(db)).id, { name: "Hassan Elsewhere", number: "12" });

  const rows: Named[] = [
    ...NAMED,
    // Enough voters for pages deep in the list, some sharing a number.
    ...Array.from({ length: 190 }, (_, i) => ({
      name: `Filler ${i}`,
      number: String(1000 + (i % 170)),
      contact: `77${String(i).padStart(5, "0")}`,
    })),
  ];
  voters = [];
  for (const [i, row] of rows.entries()) {
    voters.push(
      await createVoter(db, campaignId, {
        name: row.name,
        number: row.number,
        contact: row.contact === undefined ? `9${String(i).padStart(6, "0")}` : row.contact,
        national_id: `N${String(5000 + i)}`,
        support_classification: CLASSES[i % CLASSES.length],
        assigned_to_user_id: i % 3 === 0 ? agentId : null,
      }),
    );
  }
  for (const [i, voter] of voters.entries()) {
    if (i % 7 === 2) {
      withDemands.add(voter.id);
      for (const demand of ["water", "road"].slice(0, 1 + (i % 2))) {
        await db
          .insertInto("voter_demands")
          .values({
            voter_id: voter.id,
            demand,
            priority: "medium",
            status: "pending",
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
    }
    if (i % 5 === 1) {
      withComments.add(voter.id);
      await db
        .insertInto("voter_comments")
        .values({ voter_id: voter.id, comment: "met", created_at: now, updated_at: now })
        .execute();
    }
    if (i % 4 === 3) {
      withCandidate.add(voter.id);
      await db
        .insertInto("candidate_selections")
        .values({ voter_id: voter.id, candidate_id: candidateId, created_at: now })
        .execute();
    }
  }
});

afterAll(async () => {
  await server.close();
});

// SQLite's LIKE ignores the case of ASCII letters only; the trigram index folds
// the case of every letter.
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (char) => char.toLowerCase());
const texts = (voter: Voter) =>
  [voter.name, voter.contact, voter.national_id, voter.number].filter(
    (text): text is string => text !== null,
  );
const hasLike = (voter: Voter, word: string) =>
  texts(voter).some((text) => asciiLower(text).includes(asciiLower(word)));
const hasTrigram = (voter: Voter, word: string) =>
  texts(voter).some((text) => text.toLowerCase().includes(word.toLowerCase()));
const isLong = (word: string) => [...word].length >= 3;
const numberIn = (voter: Voter, digits: string) =>
  voter.number !== null && listNumberForms(digits).includes(voter.number);

/** What the search box finds, as the list has always answered it. */
function referenceMatch(voter: Voter, text: string): boolean {
  const search = parseVoterSearch(text);
  if (search === null) return true;
  if (search.kind === "number") return numberIn(voter, search.listNumber);
  const long = search.words.filter(isLong);
  const digits = search.phoneDigits;
  if (long.length > 0 || (digits !== null && isLong(digits))) {
    const byWords = long.length > 0 && long.every((word) => hasTrigram(voter, word));
    const byDigits = digits !== null && isLong(digits) && hasTrigram(voter, digits);
    const short = digits === null ? search.words.filter((word) => !isLong(word)) : [];
    return (byWords || byDigits) && short.every((word) => hasLike(voter, word));
  }
  const numberDigits = search.listNumber ?? digits;
  if (numberDigits !== null) return numberIn(voter, numberDigits);
  const [first, ...rest] = search.words.map(asciiLower);
  const name = asciiLower(voter.name);
  return name.startsWith(first) && rest.every((word) => name.includes(word));
}

/** A list number's place: as a number ("2" before "10"), for digits up to 20 long. */
const numberKey = (number: string) => `${"0".repeat(20)}${number.replace(/^0+/, "")}`.slice(-20);

/**
 * Exact list number first (for digits), then list number as a number (missing
 * first), then as written ("02" before "2"), then id.
 */
function referenceOrder(text: string | undefined) {
  const search = text === undefined ? null : parseVoterSearch(text);
  const exact = search?.kind === "text" ? search.listNumber : null;
  const rank = (voter: Voter) => (exact !== null && numberIn(voter, exact) ? 0 : 1);
  return (a: Voter, b: Voter) => {
    if (rank(a) !== rank(b)) return rank(a) - rank(b);
    if (a.number !== b.number) {
      if (a.number === null) return -1;
      if (b.number === null) return 1;
      const [keyA, keyB] = [numberKey(a.number), numberKey(b.number)];
      if (keyA !== keyB) return keyA < keyB ? -1 : 1;
      return a.number < b.number ? -1 : 1;
    }
    return a.id - b.id;
  };
}

function referenceList(filters: VoterListFilters): Voter[] {
  return voters
    .filter((voter) => filters.search === undefined || referenceMatch(voter, filters.search))
    .filter(
      (voter) =>
        filters.supportClassification === undefined ||
        voter.support_classification === filters.supportClassification,
    )
    .filter(
      (voter) =>
        filters.scopeUserId === undefined || voter.assigned_to_user_id === filters.scopeUserId,
    )
    .filter(
      (voter) =>
        filters.hasDemands === undefined || withDemands.has(voter.id) === filters.hasDemands,
    )
    .filter(
      (voter) =>
        filters.hasComments === undefined || withComments.has(voter.id) === filters.hasComments,
    )
    .filter((voter) => filters.selectedCandidateId === undefined || withCandidate.has(voter.id))
    .sort(referenceOrder(filters.search));
}

/** Every page of the list, and the one after the last, against the reference. */
async function expectPagesLikeReference(filters: VoterListFilters, perPage: number) {
  const expected = referenceList(filters).map((voter) => voter.id);
  const lastPage = Math.max(1, Math.ceil(expected.length / perPage));
  for (let page = 1; page <= lastPage + 1; page++) {
    const answer = await listVoters(server.db, campaignId, filters, { page, perPage });
    const offset = (page - 1) * perPage;
    expect({ page, total: answer.total, ids: answer.voters.map((voter) => voter.id) }).toEqual({
      page,
      total: expected.length,
      ids: expected.slice(offset, offset + perPage),
    });
  }
  expect(await countVoters(server.db, campaignId, filters)).toBe(expected.length);
}

const SEARCHES = [
  "h",
  "H",
  "ha",
  "HA",
  "é",
  "É",
  "ém",
  "émile",
  "ÉMILE",
  "o'b",
  "o'",
  "'",
  "obrien",
  "#12",
  "# 012",
  "12",
  "0012",
  "1",
  "100",
  "100%",
  "%",
  "_",
  "%p",
  "_u",
  '"',
  '"q"',
  'quote "q',
  "hassan kestrel",
  "kestrel hassan",
  "kestrel ha",
  "ha kestrel",
  "hassan ha",
  "777-12",
  "777-1234",
  "+960 777",
  "(777) 12",
  "7770012",
  "zoë",
  "ZOË",
  "åsa",
  "asa",
  "filler 1",
  "al ali",
  "a l",
  "xyz",
  "N5003",
];

test.each(SEARCHES)("search %j pages like the reference", async (search) => {
  await expectPagesLikeReference({ search }, 2);
});

test("the reference finds something for most searches", () => {
  // Guards the fixture: a search that finds nothing proves little. Letters with
  // and without accents differ.
  const empty = SEARCHES.filter((search) => referenceList({ search }).length === 0);
  expect(empty).toEqual(["asa", "xyz"]);
});

test.each<[string, () => VoterListFilters, number]>([
  ["the plain list", () => ({}), 7],
  ["the plain list, deep pages", () => ({}), 40],
  ["a class", () => ({ supportClassification: "undecided" }), 9],
  ["a field member's voters", () => ({ scopeUserId: agentId }), 30],
  ["voters with demands", () => ({ hasDemands: true }), 4],
  ["voters without demands", () => ({ hasDemands: false }), 45],
  ["voters with comments", () => ({ hasComments: true }), 6],
  ["voters without comments", () => ({ hasComments: false }), 50],
  ["a candidate's voters", () => ({ selectedCandidateId: candidateId }), 11],
  ["a candidate's voters, a page at a time", () => ({ selectedCandidateId: candidateId }), 1],
  [
    "a candidate's voters of one agent",
    () => ({ selectedCandidateId: candidateId, scopeUserId: agentId }),
    2,
  ],
  [
    "a candidate's voters of one class",
    () => ({ selectedCandidateId: candidateId, supportClassification: "opponent" }),
    3,
  ],
  ["an agent's voters with demands", () => ({ scopeUserId: agentId, hasDemands: true }), 3],
  ["a search with demands", () => ({ search: "filler", hasDemands: true }), 5],
  ["a short search of a field member", () => ({ search: "f", scopeUserId: agentId }), 8],
])("%s page like the reference", async (_name, filters, perPage) => {
  await expectPagesLikeReference(filters(), perPage);
});

test("a window of the list is the same slice as the pages", async () => {
  for (const filters of [{}, { search: "filler" }, { search: "fi" }, { hasComments: true }]) {
    const expected = referenceList(filters).map((voter) => voter.id);
    for (const offset of [0, 5, 150, expected.length - 3]) {
      const window = await listVoterWindow(server.db, campaignId, filters, { limit: 10, offset });
      expect(window.map((voter) => voter.id)).toEqual(expected.slice(offset, offset + 10));
    }
  }
});

test("the demand and comment filters follow records added, moved and removed", async () => {
  const db = server.db;
  const now = nowIso();
  const [first, second, third] = voters.filter((voter) => withDemands.has(voter.id));
  const fresh = voters.find((voter) => !withDemands.has(voter.id) && !withComments.has(voter.id));
  if (!first || !second || !third || !fresh) throw new Error("the fixture lacks voters");
  // The first loses its demands, the second's move to a voter without any, and a
  // voter without records gets a comment.
  await db.deleteFrom("voter_demands").where("voter_id", "=", first.id).execute();
  await db
    .updateTable("voter_demands")
    .set({ voter_id: fresh.id })
    .where("voter_id", "=", second.id)
    .execute();
  await db
    .insertInto("voter_comments")
    .values({ voter_id: third.id, comment: "again", created_at: now, updated_at: now })
    .execute();
  await db
    .insertInto("voter_comments")
    .values({ voter_id: fresh.id, comment: "new", created_at: now, updated_at: now })
    .execute();
  withDemands.delete(first.id);
  withDemands.delete(second.id);
  withDemands.add(fresh.id);
  withComments.add(third.id);
  withComments.add(fresh.id);
  await expectPagesLikeReference({ hasDemands: true }, 5);
  await expectPagesLikeReference({ hasComments: true }, 8);
  await expectPagesLikeReference({ hasDemands: false, hasComments: true }, 8);
  // Recounted from scratch, every voter's stored counts agree (SQLite keeps them).
  if (!isSqlite(db)) return;
  for (const [table, column] of [
    ["voter_demands", "demand_count"],
    ["voter_comments", "comment_count"],
  ] as const) {
    const { rows } = await sql<{ id: number }>`
      select id from voters
      where ${sql.ref(column)} != (select count(*) from ${sql.table(table)} where voter_id = voters.id)
    `.execute(db);
    expect(rows).toEqual([]);
  }
});
