/*
 * Runs the auth and campaign stores against a real server, from sign-in through restart, failed
 * checks and sign-out. A launch builds fresh stores over the same device storage, so whatever a
 * second launch knows must have been saved by the first. Passing the address of a closed port to a
 * launch plays the part of a server that is down. Storage is reset before each test.
 */
import { closedPortApiUrl } from "../../test/http-stub";
import { resetNativeStorage } from "../../test/native-storage";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, referenceServerForFile } from "../../test/reference-server";
import { ApiClient } from "@/services/api-client";
import { isApiError, type ApiError } from "@/services/api-error";
import { createAuthApi } from "@/services/auth-api";

import { createAuthStore } from "./auth-store";
import { createCampaignStore } from "./campaign-store";
import { createAppStorage } from "@/lib/storage";
import { whenHydrated } from "./use-stores-hydrated";

// The session stores with the real auth service against the real server.
// Each "launch" builds new store instances over the same phone storage.

const server = referenceServerForFile();

/**
 * The client and both stores share one storage object, and the stores are returned only once
 * hydrated, so tests never read defaults by mistake. Calling it again in a test acts as an app
 * restart.
 */
async function launch(apiUrl: string = server.apiUrl) {
  const storage = createAppStorage();
  const auth = createAuthStore({
    storage,
    api: createAuthApi(new ApiClient(apiUrl, storage)),
  });
  const campaigns = createCampaignStore(storage);
  await Promise.all([whenHydrated(auth), whenHydrated(campaigns)]);
  return { storage, auth, campaigns };
}

beforeEach(resetNativeStorage);

test("sign-in by e-mail: signed in with the campaigns and their roles", async () => {
  const { auth, storage } = await launch();
  await auth.getState().login(DEMO_ACCOUNTS.owner, DEMO_PASSWORD);

  const state = auth.getState();
  expect(state).toMatchObject({ isAuthenticated: true, isLoading: false, error: null });
  expect(state.user?.email).toBe(DEMO_ACCOUNTS.owner);
  expect(state.token).toEqual(expect.any(String));
  // The owner account needs more than one campaign: the next check looks for two roles, and the
  // restart test picks the second entry.
  expect(state.user?.campaigns?.length).toBeGreaterThan(1);
  expect(state.user?.campaigns?.map((campaign) => campaign.role)).toEqual(
    expect.arrayContaining(["owner", "manager"]),
  );
  // The store's token and the one the client saved for its requests must be the same.
  await expect(storage.getItem("authToken")).resolves.toBe(state.token);
});

test("sign-in by mobile number", async () => {
  const { auth } = await launch();
  await auth.getState().login(DEMO_ACCOUNTS.fieldMobile, DEMO_PASSWORD);
  // Signing in by number must lead to the same account as its e-mail address.
  expect(auth.getState().user?.email).toBe(DEMO_ACCOUNTS.field);
  expect(auth.getState().user?.campaigns?.[0].role).toBe("field");
});

test("a wrong password shows the server's message", async () => {
  const { auth } = await launch();
  // Caught by hand, because the error object is compared with both the answer's data and the store
  // state.
  let failure: unknown;
  try {
    await auth.getState().login(DEMO_ACCOUNTS.manager, "not-the-password");
  } catch (error) {
    failure = error;
  }
  expect(isApiError(failure)).toBe(true);
  const { message, data } = failure as ApiError;

  const state = auth.getState();
  expect(state).toMatchObject({ isAuthenticated: false, isLoading: false, user: null });
  expect(message).toBe((data as { message: string }).message);
  // A "Request failed" text would mean the client had used a generic message instead of the
  // server's.
  expect(message).not.toMatch(/^Request failed/);
  expect(state.error).toBe(message);
});

test("an unreachable server gives the four-line connection message with status 0", async () => {
  const apiUrl = await closedPortApiUrl();
  const { auth } = await launch(apiUrl);
  // Status 0 marks a failure in which no HTTP answer came back at all.
  await expect(auth.getState().login(DEMO_ACCOUNTS.owner, DEMO_PASSWORD)).rejects.toMatchObject({
    status: 0,
  });
  expect(auth.getState().error).toBe(
    `Cannot connect to server. Please check:\n1. API is running at ${apiUrl}\n2. Your Mac's IP is correct\n3. Firewall settings`,
  );
  expect(auth.getState().isAuthenticated).toBe(false);
});

test("a restart restores the session and the campaign, and the check confirms it", async () => {
  const first = await launch();
  await first.auth.getState().login(DEMO_ACCOUNTS.owner, DEMO_PASSWORD);
  // Takes the second campaign, so a restart that simply fell back to the first one would fail.
  const chosen = first.auth.getState().user?.campaigns?.[1] ?? null;
  first.campaigns.getState().setSelectedCampaign(chosen);

  const second = await launch();
  // Compared before checkAuth runs, so these values can only come from storage.
  expect(second.auth.getState()).toMatchObject({
    isAuthenticated: true,
    token: first.auth.getState().token,
    user: first.auth.getState().user,
  });
  expect(second.campaigns.getState().selectedCampaign).toEqual(chosen);

  await second.auth.getState().checkAuth();
  expect(second.auth.getState()).toMatchObject({ isAuthenticated: true, isLoading: false });
  expect(second.auth.getState().user?.email).toBe(DEMO_ACCOUNTS.owner);
});

test("a refused token at the check signs out silently but keeps authToken", async () => {
  const { auth, storage } = await launch();
  await auth.getState().login(DEMO_ACCOUNTS.viewer, DEMO_PASSWORD);
  const token = auth.getState().token ?? "";

  // Revoke the token from elsewhere (another device signing this session out).
  const elsewhere = new ApiClient(server.apiUrl, createAppStorage({ platform: "web" }));
  // This client needs the same token, because the logout has to revoke that very session on the
  // server.
  await elsewhere.setToken(token);
  await elsewhere.post("/logout");
  // Makes sure the device still holds the revoked token, so the check sends it and is refused by
  // the server.
  await storage.setItem("authToken", token);

  await auth.getState().checkAuth();
  expect(auth.getState()).toMatchObject({
    user: null,
    token: null,
    isAuthenticated: false,
    isLoading: false,
    error: null,
  });
  // Signing out after a failed check leaves "authToken" alone; only an explicit logout is expected
  // to remove it.
  await expect(storage.getItem("authToken")).resolves.toBe(token);
});

test("a saved session with the server unreachable at launch: signed out, campaign kept", async () => {
  const first = await launch();
  await first.auth.getState().login(DEMO_ACCOUNTS.manager, DEMO_PASSWORD);
  const campaign = first.auth.getState().user?.campaigns?.[0] ?? null;
  first.campaigns.getState().setSelectedCampaign(campaign);

  // Restores the session saved by the first launch, but its requests go to a port where nothing
  // listens.
  const offline = await launch(await closedPortApiUrl());
  await offline.auth.getState().checkAuth();
  expect(offline.auth.getState().isAuthenticated).toBe(false);
  // The campaign store is separate, so losing the session does not clear the selection.
  expect(offline.campaigns.getState().selectedCampaign).toEqual(campaign);
});

test("sign-out with the server down still signs out and removes authToken", async () => {
  const first = await launch();
  await first.auth.getState().login(DEMO_ACCOUNTS.field, DEMO_PASSWORD);
  // Proves there is a token to remove, so the null check after the logout means something.
  await expect(first.storage.getItem("authToken")).resolves.toEqual(expect.any(String));

  const offline = await launch(await closedPortApiUrl());
  expect(offline.auth.getState().isAuthenticated).toBe(true);
  // Must resolve although the server cannot be reached.
  await expect(offline.auth.getState().logout()).resolves.toBeUndefined();

  expect(offline.auth.getState()).toMatchObject({
    user: null,
    token: null,
    isAuthenticated: false,
    isLoading: false,
  });
  await expect(offline.storage.getItem("authToken")).resolves.toBeNull();
  // One more launch shows that the signed-out state was saved too, not just held in memory.
  const again = await launch();
  expect(again.auth.getState().isAuthenticated).toBe(false);
});

test("sign-out with the server up revokes the session there too", async () => {
  const { auth, storage } = await launch();
  await auth.getState().login(DEMO_ACCOUNTS.owner, DEMO_PASSWORD);
  const token = auth.getState().token ?? "";
  await auth.getState().logout();

  // Logout removed the token from storage, so it is put back to make the next request carry it.
  // The 401 then proves that the server itself no longer accepts it.
  await storage.setItem("authToken", token);
  await expect(
    createAuthApi(new ApiClient(server.apiUrl, storage)).getCurrentUser(),
  ).rejects.toMatchObject({
    status: 401,
  });
});
