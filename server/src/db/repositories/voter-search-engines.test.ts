// One table of searches with the voters each must find, in list order. It runs on
// whichever engine the suite runs on (`npm run test:postgres` for PostgreSQL), so
// both engines are held to the same answers.
import { createCampaign, createVoter } from "../../../test/fixtures";
import { startTestServer, type TestServer } from "../../../test/harness";
import { listVoters } from "./voters";

let server: TestServer;
let campaignId: number;

// number, name, contact, national id
const VOTERS: [string | null, string, string | null, string | null][] = [
  ["0001", "Élodie Marchand", "777-1234", "A100001"],
  ["0002", "élise Dubois", "7715555", "A100002"],
  ["0012", "Seán O'Brien", "9912345, 7771234", "B200012"],
  ["0120", "Ahmed Al_Rashid", null, "A100120"],
  ["1200", "Dana 100% Sure", "+960 331-2000", null],
  ["0042", 'Quinn "Q" Harlow', null, "C300042"],
  [null, "Zara Nonumber", "7000000", "Z999"],
  ["0007", "Oscar Brien-Hall", null, "A100007"],
];

// Without a seed the campaign holds just the voters of the table above, so the expected lists can
// be complete. Number 0007 is inserted last, so insertion order can't pass for list order.
beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  const campaign = await createCampaign(server.db);
  campaignId = campaign.id;
  for (const [number, name, contact, nationalId] of VOTERS) {
    await createVoter(server.db, campaignId, { number, name, contact, national_id: nationalId });
  }
  // Elsewhere: never found.
  const other = await createCampaign(server.db);
  // Shares the number 0012 with a voter of the campaign under test, so "12" and "#12" would find
  // two people if the search left out the campaign.
  await createVoter(server.db, other.id, { number: "0012", name: "Seán Elsewhere" });
});

afterAll(() => server.close());

/**
 * The first word of each name in VOTERS is unique, which is what lets the expected lists use it
 * alone.
 */
const first = (name: string) => name.split(" ")[0];

// "12" becomes the exact forms "12", "012", "0012" and so on, so it finds 0012 but neither 0120
// nor 1200. "777-1234" is searched as typed, which finds Élodie, and as 7771234, which finds
// Seán's second number. In "o b" both words are short: the name must start with "o" and hold a
// "b", so Oscar Brien-Hall matches and Seán O'Brien does not.
test.each<[string, string, string[]]>([
  [
    "nothing: everyone, a voter without a number first",
    "",
    ["Zara", "Élodie", "élise", "Oscar", "Seán", "Quinn", "Ahmed", "Dana"],
  ],
  ["an accented name in lower case", "élodie", ["Élodie"]],
  ["an accented name in capitals", "ÉLODIE", ["Élodie"]],
  ["accents are letters of their own", "sean", []],
  ["two letters: the start of the name, A-Z folded only", "él", ["élise"]],
  ["two capitals with an accent", "ÉL", ["Élodie"]],
  ["one letter", "z", ["Zara"]],
  ["one letter and one more word", "o b", ["Oscar"]],
  ["an apostrophe", "o'brien", ["Seán"]],
  ["three characters across an apostrophe", "O'B", ["Seán"]],
  ["a word in two names, in list order", "brien", ["Oscar", "Seán"]],
  ["a long word with a short one", "seán o", ["Seán"]],
  ["an underscore is plain text", "al_", ["Ahmed"]],
  ["a lone underscore", "_", []],
  ["a lone percent sign", "%", []],
  ["a percent sign in a word", "100%", ["Dana"]],
  ["quotes are plain text", '"q"', ["Quinn"]],
  ["two digits: a list number", "12", ["Seán"]],
  ["one digit: a list number", "7", ["Oscar"]],
  ["#12", "#12", ["Seán"]],
  ["# with zeros", "#0042", ["Quinn"]],
  ["a phone with a separator, also stored without", "777-1234", ["Élodie", "Seán"]],
  ["part of a phone number", "331", ["Dana"]],
  ["the start of national ids", "a100", ["Élodie", "élise", "Oscar", "Ahmed"]],
  ["a letter nobody has", "ö", []],
])("%s (%j)", async (_name, search, expected) => {
  // One page of 50 has room for all eight voters, so the rows and the total must agree.
  const { voters, total } = await listVoters(
    server.db,
    campaignId,
    { search },
    { page: 1, perPage: 50 },
  );
  // Compares the order as well as the names.
  expect(voters.map((voter) => first(voter.name))).toEqual(expected);
  expect(total).toBe(expected.length);
});
