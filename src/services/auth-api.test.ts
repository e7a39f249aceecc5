/*
 * Runs the sign-in API end to end against the reference server with its demo accounts, from
 * signing in to registration, password change and sign-out. Every call goes through a new client
 * over one shared storage, so the saved token is the only thing that links a login to the calls
 * after it. That storage is reset before each test, which makes each test start signed out.
 * Failures are caught with `refusal` and checked by status, and in places by message or error
 * body.
 */
import { closedPortApiUrl } from "../../test/http-stub";
import { refusal } from "../../test/api-test-helpers";
import { resetNativeStorage } from "../../test/native-storage";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, referenceServerForFile } from "../../test/reference-server";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { createAuthApi } from "./auth-api";
import type { Campaign } from "./types";

const server = referenceServerForFile();
const storage = createAppStorage();
/**
 * A function rather than a constant, so `server.apiUrl` is read when a test runs and each call
 * gets a client with no memory of earlier ones.
 */
const api = () => createAuthApi(new ApiClient(server.apiUrl, storage));

const expectNormalised = (campaigns: Campaign[] | undefined) => {
  // Checked first because the loop below would pass without testing anything on an empty or absent
  // list.
  expect(campaigns?.length).toBeGreaterThan(0);
  for (const campaign of campaigns ?? []) {
    // Comparing the full sorted key list catches a leftover wire member as well as a missing one;
    // sorting both sides makes the order irrelevant.
    expect(Object.keys(campaign).sort()).toEqual(
      ["description", "id", "name", "role", "votersCount"].sort(),
    );
    expect(["viewer", "field", "manager", "owner"]).toContain(campaign.role);
  }
};

beforeEach(resetNativeStorage);

test("sign-in by e-mail returns the token and the user with normalised campaigns", async () => {
  const { token, user } = await api().login({
    email: DEMO_ACCOUNTS.owner,
    password: DEMO_PASSWORD,
  });

  expect(typeof token).toBe("string");
  await expect(storage.getItem("authToken")).resolves.toBe(token);
  expect(user.email).toBe(DEMO_ACCOUNTS.owner);
  expectNormalised(user.campaigns);
  // The owner of the main campaign also manages a second one.
  expect(user.campaigns?.map((campaign) => campaign.role).sort()).toEqual(
    expect.arrayContaining(["manager", "owner"]),
  );
});

test("sign-in by mobile number", async () => {
  // Nothing but the mobile number identifies the account here, so the e-mail checked below must
  // come from the server's own record.
  const { user } = await api().login({
    mobile_number: DEMO_ACCOUNTS.fieldMobile,
    password: DEMO_PASSWORD,
  });
  expect(user.email).toBe(DEMO_ACCOUNTS.field);
  expectNormalised(user.campaigns);
  expect(user.campaigns?.[0].role).toBe("field");
});

test("the current user comes back with the saved token and normalised campaigns", async () => {
  const { user: signedIn } = await api().login({
    email: DEMO_ACCOUNTS.manager,
    password: DEMO_PASSWORD,
  });
  // This second `api()` call creates another client, so the request succeeds only if login wrote
  // the token to the shared storage.
  const current = await api().getCurrentUser();
  expect(current.id).toBe(signedIn.id);
  expect(current.campaigns).toEqual(signedIn.campaigns);
});

test("a user without campaigns signs in", async () => {
  const { user } = await api().login({ email: DEMO_ACCOUNTS.noCampaign, password: DEMO_PASSWORD });
  // Both an absent list and an empty one are accepted for a user who belongs to no campaign.
  expect(user.campaigns ?? []).toEqual([]);
});

test("a wrong password fails with the server's message and status", async () => {
  const error = await refusal(api().login({ email: DEMO_ACCOUNTS.viewer, password: "wrong-pass" }));
  expect(error.status).toBeGreaterThanOrEqual(400);
  expect(error.status).toBeLessThan(500);
  // The two message checks together require the server's own wording, taken from the error body,
  // instead of a generic "Request failed" text.
  expect(error.message).not.toMatch(/^Request failed/);
  expect(error.message).toBe((error.data as { message: string }).message);
  // login rejects before it reaches setToken, so a refused sign-in must leave storage without a
  // token.
  await expect(storage.getItem("authToken")).resolves.toBeNull();
});

test("without a token the current user is refused with 401", async () => {
  const error = await refusal(api().getCurrentUser());
  expect(error.status).toBe(401);
});

test("sign-out revokes the token on the server and removes it here", async () => {
  const { token } = await api().login({ email: DEMO_ACCOUNTS.viewer, password: DEMO_PASSWORD });
  await api().logout();
  await expect(storage.getItem("authToken")).resolves.toBeNull();

  // The same token, presented again, is refused.
  await storage.setItem("authToken", token ?? "");
  // The token was put back by hand, so a 401 here can only come from the server having revoked it,
  // not from a missing header.
  expect((await refusal(api().getCurrentUser())).status).toBe(401);
});

test("an unreachable server gives the connection message with status 0", async () => {
  const apiUrl = await closedPortApiUrl();
  const error = await refusal(
    createAuthApi(new ApiClient(apiUrl, storage)).login({
      email: DEMO_ACCOUNTS.owner,
      password: DEMO_PASSWORD,
    }),
  );
  // Status 0 marks a failure with no usable answer, which keeps it apart from a refusal by the
  // server.
  expect(error.status).toBe(0);
  expect(error.message).toBe(
    `Cannot connect to server. Please check:\n1. API is running at ${apiUrl}\n2. Your Mac's IP is correct\n3. Firewall settings`,
  );
});

test("registration, then a password change checked by the server", async () => {
  const email = "new.agent@example.test";
  const answer = await api().register({
    name: "New Agent",
    email,
    mobile_number: "7009999",
    password: "first-pass-1",
    password_confirmation: "first-pass-1",
  });
  expect(answer).toBeTruthy();
  const { token } = await api().login({ email, password: "first-pass-1" });
  expect(token).toBeTruthy();

  // The login above stored the token this call needs. The refused attempt must leave the password
  // as it was, since the next change still gives "first-pass-1" as the current one.
  const wrongCurrent = await refusal(
    api().changePassword("not-the-password", "second-pass-2", "second-pass-2"),
  );
  expect(wrongCurrent.status).toBe(422);
  expect(wrongCurrent.data).toMatchObject({
    message: expect.any(String),
    fieldErrors: expect.anything(),
  });

  await api().changePassword("first-pass-1", "second-pass-2", "second-pass-2");
  await expect(api().login({ email, password: "second-pass-2" })).resolves.toMatchObject({
    user: expect.objectContaining({ email }),
  });
});
