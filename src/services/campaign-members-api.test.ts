/*
 * Tests adding, changing, resetting and removing campaign members against the reference server,
 * with several people signed in side by side. `session` signs one person in and returns the auth
 * and campaign APIs built on that person's client. One owner session and the campaign it owns are
 * set up once and shared by all tests, so members created by one test are still there for the
 * next. Each test therefore uses its own mobile number for a new member.
 */
import { refusal } from "../../test/api-test-helpers";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, referenceServerForFile } from "../../test/reference-server";
import type { KeyValueStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { createAuthApi, type LoginCredentials } from "./auth-api";
import { createCampaignsApi } from "./campaigns-api";
import type { Campaign } from "./types";

// The membership writes through the real API client against the real server.

const server = referenceServerForFile();

/** Each session keeps its own token, so two people can be signed in at once. */
function memoryStorage(): KeyValueStorage {
  // A new Map for each call is what keeps the sessions apart; a missing key gives null, while a
  // stored empty string is returned as stored.
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
    multiRemove: async (keys) => {
      for (const key of keys) values.delete(key);
    },
  };
}

async function session(login: LoginCredentials) {
  // Both APIs below share this client, so the token that login saves also authorises the campaign
  // calls.
  const client = new ApiClient(server.apiUrl, memoryStorage());
  const auth = createAuthApi(client);
  const { user } = await auth.login(login);
  return { user, auth, campaigns: createCampaignsApi(client) };
}

let owner: Awaited<ReturnType<typeof session>>;
let main: Campaign;

beforeAll(async () => {
  owner = await session({ email: DEMO_ACCOUNTS.owner, password: DEMO_PASSWORD });
  // The owner account has more than one campaign, so the one it owns is picked by role, not by
  // position.
  main = owner.user.campaigns!.find((campaign) => campaign.role === "owner")!;
});

test("create, change role, remove: each answers, and the list follows", async () => {
  const api = owner.campaigns;
  const created = await api.createCampaignUser(main.id, {
    name: "Paula Rowe",
    mobile_number: "7555001",
    password: "temporary pass",
    password_confirmation: "temporary pass",
    role: "field",
  });
  expect(created).toMatchObject({ name: "Paula Rowe", mobile_number: "7555001", role: "field" });

  // Uses the id the server gave on creation; the steps of this test depend on each other and must
  // keep their order.
  const changed = await api.updateCampaignUserRole(main.id, created.id, "viewer");
  expect(changed).toMatchObject({ id: created.id, role: "viewer" });

  // The removal answers JSON, so the client takes it as the success it is.
  await expect(api.removeCampaignUser(main.id, created.id)).resolves.toBeUndefined();
  // A page size of 100 is meant to hold the whole list, because an id missing from a short page
  // would not prove the removal.
  const everyone = await api.getCampaignUsersPaginated(main.id, 1, 100);
  expect(everyone.data.map((user) => user.id)).not.toContain(created.id);

  // An existing account joins by its e-mail.
  const added = await api.addCampaignUser(main.id, {
    email: DEMO_ACCOUNTS.noCampaign,
    role: "viewer",
  });
  expect(added).toMatchObject({ email: DEMO_ACCOUNTS.noCampaign, role: "viewer", voter_count: 0 });
});

test("a refused create carries the server's message and fieldErrors", async () => {
  // The e-mail belongs to one demo account and the mobile number to another, so a single request
  // breaks two uniqueness rules. Both must appear in fieldErrors, while the top-level message
  // repeats only the e-mail's.
  const failure = await refusal(
    owner.campaigns.createCampaignUser(main.id, {
      name: "Copy Cat",
      email: DEMO_ACCOUNTS.manager,
      mobile_number: DEMO_ACCOUNTS.fieldMobile,
      password: "long enough",
      password_confirmation: "long enough",
      role: "field",
    }),
  );
  expect(failure.status).toBe(422);
  expect(failure.message).toBe("The email has already been taken.");
  expect(failure.data).toMatchObject({
    fieldErrors: {
      email: ["The email has already been taken."],
      mobile_number: ["The mobile number has already been taken."],
    },
  });
});

test("after a reset the member's old session is refused and the temporary password signs in", async () => {
  await owner.campaigns.createCampaignUser(main.id, {
    name: "Reset Me",
    mobile_number: "7555002",
    password: "first password",
    password_confirmation: "first password",
    role: "field",
  });
  const member = await session({ mobile_number: "7555002", password: "first password" });
  // Shows that the old session works before the reset, so the 401 further down can be put down to
  // the reset itself.
  await expect(member.auth.getCurrentUser()).resolves.toMatchObject({ name: "Reset Me" });

  const answer = await owner.campaigns.resetCampaignUserPassword(main.id, member.user.id);
  // If the member were absent, String would give "undefined", which has 9 characters and so fails
  // the minimum of 12 below.
  const temporary = String(answer.temporary_password);
  expect(temporary.length).toBeGreaterThanOrEqual(12);

  const refused = await refusal(member.auth.getCurrentUser());
  expect(refused.status).toBe(401);
  // A separate session with its own storage, so this sign-in owes nothing to the refused one; the
  // same user id shows that the account was kept.
  const again = await session({ mobile_number: "7555002", password: temporary });
  expect(again.user.id).toBe(member.user.id);
});

test("a manager's attempt to make someone owner is refused with the server's message", async () => {
  const manager = await session({ email: DEMO_ACCOUNTS.manager, password: DEMO_PASSWORD });
  const managed = manager.user.campaigns!.find((campaign) => campaign.id === main.id)!;
  // Confirms the caller's role on this very campaign, so the 403 below is about granting ownership
  // and not about lacking access.
  expect(managed.role).toBe("manager");
  const { data } = await manager.campaigns.getCampaignUsersPaginated(main.id, 1, 100);
  const viewer = data.find((user) => user.email === DEMO_ACCOUNTS.viewer)!;
  const failure = await refusal(
    manager.campaigns.updateCampaignUserRole(main.id, viewer.id, "owner"),
  );
  expect(failure.status).toBe(403);
  expect(failure.message).toBe("Only an owner can make someone an owner.");
});
