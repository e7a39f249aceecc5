// The voter list and candidates over the demo seed: figures checked against the
// database, photos checked against the storage directory the server serves.
import { bearer, issueToken } from "../../test/fixtures";
import type { CandidateResource, PageMeta, VoterResource } from "../../../contract/wire";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import type { SupportClassification } from "../db/schema";

/**
 * Filled once in beforeAll and shared. The tests below send nothing but reads, so they can use one
 * seeded server in any order.
 */
let server: TestServer;
let campaignId: number;
let ownerToken: string;
let fieldToken: string;
let fieldUserId: number;

beforeAll(async () => {
  server = await startTestServer({ voters: 300 });
  // The seed is optional on the server's type. Stopping here names the cause and lets the lines
  // below read server.seed without further checks.
  if (!server.seed) throw new Error("the demo seed is missing");
  campaignId = server.seed.campaigns.main;
  ownerToken = await issueToken(server.db, server.seed.users.owner);
  fieldUserId = server.seed.users.field;
  fieldToken = await issueToken(server.db, fieldUserId);
});

afterAll(async () => {
  await server.close();
});

/**
 * Checks the status before handing back the body, so a refused request fails here and not later as
 * a puzzling count. T is a cast: the shape is not checked at run time.
 */
async function get<T>(path: string, token = ownerToken): Promise<T> {
  const answer = await httpRequest(server.origin, path, { headers: bearer(token) });
  expect(answer.status).toBe(200);
  return answer.json as T;
}

const voters = (query: string, token?: string) =>
  get<{ data: VoterResource[]; meta: PageMeta }>(
    `/api/campaigns/${campaignId}/voters?${query}`,
    token,
  );

/**
 * One row per page is enough because the figure comes from meta.total, which counts all matches
 * and not the rows returned.
 */
const total = async (query: string, token?: string) =>
  (await voters(`per_page=1&${query}`, token)).meta.total;

/**
 * Counts directly in the database, apart from the API's own filters, so the two figures can be
 * compared. The callback adds its conditions to a query already limited to the seeded campaign.
 */
async function dbCount(
  filter: (query: ReturnType<typeof baseQuery>) => ReturnType<typeof baseQuery>,
) {
  const row = await filter(baseQuery())
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // The type argument does not convert anything, and some database drivers return a count as text,
  // which toBe would not match with a number.
  return Number(row.count);
}

function baseQuery() {
  return server.db.selectFrom("voters").where("voters.campaign_id", "=", campaignId);
}

/**
 * The sums below need each class here exactly once: leaving out one that has voters makes the sum
 * fall short, and repeating it makes the sum too high.
 */
const CLASSES: SupportClassification[] = ["favorable", "undecided", "opponent", "unknown"];

describe("counts over the demo seed", () => {
  test("the class counts add up to the whole list and match the database", async () => {
    const all = await total("");
    expect(all).toBe(300);
    let sum = 0;
    for (const support of CLASSES) {
      const count = await total(`support_classification=${support}`);
      expect(count).toBe(
        await dbCount((query) => query.where("support_classification", "=", support)),
      );
      sum += count;
    }
    expect(sum).toBe(all);
  });

  test("demands, comments and marks counts match the database, and complement each other", async () => {
    // The subquery yields a row per demand, but "in" tests membership, so a voter with three
    // demands counts once. A join would count that voter three times.
    const withDemands = await dbCount((query) =>
      query.where("voters.id", "in", server.db.selectFrom("voter_demands").select("voter_id")),
    );
    const withComments = await dbCount((query) =>
      query.where("voters.id", "in", server.db.selectFrom("voter_comments").select("voter_id")),
    );
    // On a seed without demands or comments the filter checks would compare 0 with 0 and prove
    // little.
    expect(withDemands).toBeGreaterThan(0);
    expect(withComments).toBeGreaterThan(0);
    expect(await total("has_demands=1")).toBe(withDemands);
    expect(await total("has_demands=0")).toBe(300 - withDemands);
    expect(await total("has_comments=1")).toBe(withComments);
    expect((await total("zero_day_voted=1")) + (await total("zero_day_voted=0"))).toBe(300);
  });

  test("the field account counts only its own voters, whatever it asks for", async () => {
    const own = await dbCount((query) => query.where("assigned_to_user_id", "=", fieldUserId));
    // The field user must hold some voters but not all 300, or a scoped answer could not be told
    // from an unscoped one.
    expect(own).toBeGreaterThan(0);
    expect(own).toBeLessThan(300);
    expect(await total("", fieldToken)).toBe(own);
    let sum = 0;
    for (const support of CLASSES)
      sum += await total(`support_classification=${support}`, fieldToken);
    expect(sum).toBe(own);
    const page = await voters("per_page=1000", fieldToken);
    expect(page.data.every((voter) => voter.assigned_to_user_id === fieldUserId)).toBe(true);
  });

  test("an island filter answers only voters of that island", async () => {
    const page = await voters("island=Brinlow&per_page=1000");
    // every() is true for an empty array, so the check after this one needs at least one row to
    // mean anything.
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every((voter) => voter.island === "Brinlow")).toBe(true);
    expect(page.meta.total).toBe(await dbCount((query) => query.where("island", "=", "Brinlow")));
  });
});

describe("photos", () => {
  async function fetchStored(photo: string) {
    return httpRequest(server.origin, `/storage/${photo}`);
  }

  test("seeded voters point at real image files; some have no photo", async () => {
    const page = await voters("per_page=1000");
    const photos = page.data.map((voter) => voter.photo);
    expect(photos).toContain(null);
    // Voters can share a photo, so the set fetches a path once however many rows name it.
    const stored = [...new Set(photos.filter((photo): photo is string => photo !== null))];
    expect(stored.length).toBeGreaterThan(0);
    for (const photo of stored) {
      const answer = await fetchStored(photo);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^image\/png/);
    }
  });

  test("seeded candidates point at real image files; some have no photo", async () => {
    const { data } = await get<{ data: CandidateResource[] }>(
      `/api/campaigns/${campaignId}/candidates`,
    );
    const withPhoto = data.filter((candidate) => candidate.photo !== null);
    expect(withPhoto.length).toBeGreaterThan(0);
    expect(withPhoto.length).toBeLessThan(data.length);
    for (const candidate of withPhoto) {
      // The filter above does not narrow the type of photo, so the fallback is there for the
      // compiler; null photos are already gone.
      const answer = await fetchStored(candidate.photo ?? "");
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^image\/png/);
    }
  });
});
