import { startTestServer, type TestServer } from "../../server/test/harness";
import { createMember } from "../../server/test/fixtures";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../test/reference-server";

import { ApiClient } from "./api-client";
import { isApiError } from "./api-error";
import { createAuthApi } from "./auth-api";
import { campaignUserPageOf, createCampaignsApi, ROLE_OPTIONS } from "./campaigns-api";
import { memoryStorage } from "../../test/fixtures";

test("the roles are offered least rights first", () => {
  expect(ROLE_OPTIONS).toEqual([
    { value: "viewer", label: "Viewer" },
    { value: "field", label: "Field" },
    { value: "manager", label: "Manager" },
    { value: "owner", label: "Owner" },
  ]);
});

describe("reading a member page", () => {
  const meta = { current_page: 2, last_page: 3, per_page: 20, total: 45 };
  const member = { id: 4, name: "Aisha Karim", email: "field@norvale.test", role: "field" };

  test.each([
    ["a page", { data: [member], meta }, { data: [member], meta }],
    ["a page with null data", { data: null, meta }, { data: [], meta }],
    [
      "a bare list",
      [member],
      { data: [], meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 } },
    ],
    [
      "data without meta",
      { data: [member] },
      { data: [], meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 } },
    ],
    [
      "nothing",
      null,
      { data: [], meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 } },
    ],
  ])("%s", (_case, answer, expected) => {
    expect(campaignUserPageOf(answer, 20)).toEqual(expected);
  });

  test("the fallback page carries the requested size", () => {
    expect(campaignUserPageOf([member], 7).meta.per_page).toBe(7);
  });
});

describe("against the server", () => {
  let server: TestServer;
  let mainCampaign: number;

  async function signedIn(email: string) {
    const client = new ApiClient(server.apiUrl, memoryStorage());
    await createAuthApi(client).login({ email, password: DEMO_PASSWORD });
    return createCampaignsApi(client);
  }

  beforeAll(async () => {
    server = await startTestServer({ seed: "demo", voters: 10 });
    mainCampaign = server.seed!.campaigns.main;
    const campaign = await server.db
      .selectFrom("campaigns")
      .selectAll()
      .where("id", "=", mainCampaign)
      .executeTakeFirstOrThrow();
    // Twenty more members than the demo gives, so the list runs to a second page of 20.
    for (let index = 0; index < 20; index += 1) {
      await createMember(server.db, {
        role: "field",
        campaign,
        name: `Paging Agent ${index}`,
        email: `paging.agent.${index}@norvale.test`,
      });
    }
  });

  afterAll(async () => {
    await server?.close();
  });

  test("getCampaignUsers gives the first 20 members only", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.manager);
    const everyone = await api.getCampaignUsersPaginated(mainCampaign, 1, 100);
    expect(everyone.data.length).toBeGreaterThan(20);
    expect(everyone.meta.total).toBe(everyone.data.length);

    const first = await api.getCampaignUsers(mainCampaign);
    expect(first).toHaveLength(20);
    expect(first).toEqual(everyone.data.slice(0, 20));
    for (const user of first) {
      expect(user).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          email: expect.any(String),
          role: expect.stringMatching(/^(viewer|field|manager|owner)$/),
        }),
      );
    }
  });

  test("the second page holds the rest, with the page's paging", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.owner);
    const everyone = await api.getCampaignUsersPaginated(mainCampaign, 1, 100);
    const second = await api.getCampaignUsersPaginated(mainCampaign, 2, 20);
    expect(second.data).toEqual(everyone.data.slice(20, 40));
    expect(second.meta).toMatchObject({
      current_page: 2,
      per_page: 20,
      total: everyone.meta.total,
    });
  });

  test("a campaign the user does not belong to is refused", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.field);
    const failure = await api
      .getCampaignUsers(mainCampaign + 1000)
      .catch((error: unknown) => error);
    expect(isApiError(failure)).toBe(true);
    expect((failure as { status: number }).status).toBeGreaterThanOrEqual(403);
  });
});
