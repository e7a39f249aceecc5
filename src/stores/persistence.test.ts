import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHookAsync } from "@testing-library/react-native";

import { wireUser } from "../../test/fixtures";
import { resetNativeStorage, secureStoreValues } from "../../test/native-storage";
import type { Campaign, User } from "@/services/types";

import { createAuthStore } from "./auth-store";
import { createCampaignStore } from "./campaign-store";
import { createAppStorage, type KeyValueStorage } from "@/lib/storage";
import { useStoresHydrated, whenHydrated } from "./use-stores-hydrated";

// Storage is the phone's (secure store and AsyncStorage are in-memory fakes).

const storage = createAppStorage();
const campaign: Campaign = {
  id: 12,
  name: "North",
  description: null,
  role: "owner",
  votersCount: 3,
};
const user = wireUser() as User;

beforeEach(resetNativeStorage);

/**
 * Unwraps the persist envelope, {"state": ..., "version": ...}, and returns its state. An absent
 * key parses as null, so reading state throws and the test fails.
 */
const savedState = async (key: string) =>
  (JSON.parse((await storage.getItem(key)) ?? "null") as { state: Record<string, unknown> }).state;

test("the session document holds exactly user, token and the signed-in flag, in the secure store", async () => {
  const store = createAuthStore({ storage });
  await whenHydrated(store);
  // isLoading and error get non-initial values here so that their absence from the saved document
  // is a real result.
  store.setState({ user, token: "t1", isAuthenticated: true, isLoading: true, error: "x" });

  expect(await savedState("auth-storage")).toEqual({ user, token: "t1", isAuthenticated: true });
  expect(await AsyncStorage.getItem("auth-storage")).toBeNull();
  // Matched by prefix, so the check does not depend on the full names of the secure store's keys.
  expect([...secureStoreValues().keys()].some((key) => key.startsWith("auth-storage"))).toBe(true);
});

test("the campaign document holds only the selected campaign", async () => {
  const store = createCampaignStore(storage);
  await whenHydrated(store);
  store.getState().setSelectedCampaign(campaign);
  expect(await savedState("campaign-storage")).toEqual({ selectedCampaign: campaign });
});

test("a restart restores the session and the selected campaign", async () => {
  const auth = createAuthStore({ storage });
  const campaigns = createCampaignStore(storage);
  await Promise.all([whenHydrated(auth), whenHydrated(campaigns)]);
  auth.setState({ user, token: "t1", isAuthenticated: true });
  campaigns.getState().setSelectedCampaign(campaign);

  // New stores over new storage objects stand in for the restart: only what reached the fakes can
  // carry over.
  const authAgain = createAuthStore({ storage: createAppStorage() });
  const campaignsAgain = createCampaignStore(createAppStorage());
  // Straight after creation the read has not finished, so the initial value still shows.
  expect(authAgain.getState().isAuthenticated).toBe(false);
  await Promise.all([whenHydrated(authAgain), whenHydrated(campaignsAgain)]);

  expect(authAgain.getState()).toMatchObject({
    user,
    token: "t1",
    isAuthenticated: true,
    isLoading: false,
  });
  expect(campaignsAgain.getState().selectedCampaign).toEqual(campaign);
});

describe("a saved document that cannot be used leaves the initial values and counts as restored", () => {
  test.each([
    ["not JSON", "{not json"],
    ["JSON null", "null"],
    ["a text state", '{"state":"signed in","version":0}'],
    [
      "a user that is not a record",
      '{"state":{"user":5,"token":"t","isAuthenticated":true},"version":0}',
    ],
    [
      "a token that is not a text",
      '{"state":{"user":null,"token":7,"isAuthenticated":true},"version":0}',
    ],
    ["a missing flag", '{"state":{"user":null,"token":"t"},"version":0}'],
    ["another version", '{"state":{"user":null,"token":"t","isAuthenticated":true},"version":9}'],
  ])("session: %s", async (_, document) => {
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    // The document must be in place before the store is created, since creation starts the
    // restore.
    await storage.setItem("auth-storage", document);
    const store = createAuthStore({ storage });
    await whenHydrated(store);
    expect(store.persist.hasHydrated()).toBe(true);
    // Several rows carry a usable token "t" beside one bad member. A null token here shows that
    // the document is refused as a whole, not field by field.
    expect(store.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
      isLoading: false,
      error: null,
    });
    jest.restoreAllMocks();
  });

  test.each([
    ["not JSON", "]["],
    ["a campaign that is not a record", '{"state":{"selectedCampaign":"12"},"version":0}'],
  ])("campaign: %s", async (_, document) => {
    await storage.setItem("campaign-storage", document);
    const store = createCampaignStore(storage);
    await whenHydrated(store);
    expect(store.getState().selectedCampaign).toBeNull();
  });

  test("a store that fails to read", async () => {
    const failing: KeyValueStorage = {
      ...storage,
      getItem: () => Promise.reject(new Error("locked")),
    };
    const store = createAuthStore({ storage: failing });
    // This wait is part of the check: it would never end if a failed read did not count as a
    // finished restore.
    await whenHydrated(store);
    expect(store.getState().isAuthenticated).toBe(false);
  });
});

test("useStoresHydrated turns true only once every store has read its document", async () => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow: KeyValueStorage = {
    ...storage,
    getItem: async (key) => {
      await gate;
      return storage.getItem(key);
    },
  };
  const auth = createAuthStore({ storage: slow });
  const campaigns = createCampaignStore(storage);
  await whenHydrated(campaigns);

  const { result } = await renderHookAsync(() => useStoresHydrated([auth, campaigns]));
  expect(result.current).toBe(false);

  await act(async () => {
    release();
    await whenHydrated(auth);
  });
  expect(result.current).toBe(true);
});

test.each([
  ["a user", user, true],
  ["null", null, false],
])("setUser with %s sets the signed-in flag to match", async (_, given, isAuthenticated) => {
  const store = createAuthStore({ storage });
  await whenHydrated(store);
  // The flag starts opposite to the expected value, so setUser has to change it for the test to
  // pass.
  store.setState({ isAuthenticated: !isAuthenticated, error: "old" });
  store.getState().setUser(given);
  expect(store.getState()).toMatchObject({ user: given, isAuthenticated });
  store.getState().clearError();
  expect(store.getState().error).toBeNull();
});
