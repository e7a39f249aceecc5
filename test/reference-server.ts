// The real campaign server, started in-process on a free port with a fresh
// temporary database and the demo seed, for the tests of one file.
import { startTestServer } from "../server/test/harness";

export const DEMO_PASSWORD = "norvale-demo";

export const DEMO_ACCOUNTS = {
  owner: "owner@norvale.test",
  manager: "manager@norvale.test",
  field: "field@norvale.test",
  fieldMobile: "7000001",
  viewer: "viewer@norvale.test",
  noCampaign: "nocampaign@norvale.test",
} as const;

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** Starts the server before the file's tests and stops it after them. */
export function referenceServerForFile(): { readonly apiUrl: string } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ seed: "demo", voters: 40 });
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get apiUrl(): string {
      if (!server) throw new Error("the reference server has not started");
      return server.apiUrl;
    },
  };
}
