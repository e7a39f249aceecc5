import { startTestServer } from "../../server/test/harness";
import { campaignWithRole, demoAccountsForFile, refusal } from "../../test/api-test-helpers";
import { createAppStorage } from "@/lib/storage";

import { createVotersApi } from "./voters-api";

// The real server with a low limit on voters read an hour: the refusal reaches the
// screens as the one error type, with the server's words, like any other failure.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
let server: TestServer | undefined;

beforeAll(async () => {
  server = await startTestServer({ seed: "demo", voters: 60, env: { BULK_READ_LIMIT: "50" } });
});

afterAll(async () => {
  await server?.close();
});

const storage = createAppStorage();
const accounts = demoAccountsForFile(
  {
    get apiUrl() {
      if (!server) throw new Error("the server has not started");
      return server.apiUrl;
    },
  },
  storage,
);

test("past the limit a list page fails with the server's message and status 429", async () => {
  const campaignId = campaignWithRole(accounts.session("owner").user, "owner").id;
  const voters = createVotersApi(await accounts.clientAs("owner"));

  const first = await voters.getVoters(campaignId, { page: 1, perPage: 40 });
  expect(first.data).toHaveLength(40);

  const error = await refusal(voters.getVoters(campaignId, { page: 2, perPage: 40 }));
  expect(error.status).toBe(429);
  expect(error.message).toMatch(/^Too many voters read in the last hour\. Please try again in/);

  // What was read already is still answered.
  expect((await voters.getVoters(campaignId, { page: 1, perPage: 40 })).data).toHaveLength(40);
});
