/*
 * Drives the storage adapters against in-memory stores and inspects those stores directly, so that
 * both the value read back and the place and shape it was stored in are checked. On a phone,
 * token-bearing entries go to the secure store, split into chunks when large, and other entries go
 * to AsyncStorage; on web AsyncStorage takes them all. The later groups check the splitting itself
 * and the JSON layer that hides storage failures from its caller.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";

import { resetNativeStorage, secureStoreValues } from "../../test/native-storage";

import {
  SECURE_CHUNK_BYTES,
  createAppStorage,
  createPersistStorage,
  createSecureStorage,
  splitUtf8,
  type SecureStoreBackend,
} from "./storage";

// The phone's secure store and AsyncStorage are in-memory fakes (jest-setup);
// the secure fake refuses values above 2048 bytes as older iOS releases did.

const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * The same count always gives the same text, and each campaign adds about 150 bytes, so the count
 * sets how many chunks a session needs: 40 campaigns come to roughly 6,000 bytes.
 */
function sessionWithCampaigns(count: number): string {
  const campaigns = Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Campaign for the island council number ${index + 1}`,
    description: "Door to door work in the northern atoll",
    role: index % 2 === 0 ? "manager" : "field",
    votersCount: 1000 + index,
  }));
  return JSON.stringify({
    state: {
      user: { id: 1, name: "Ana", email: "ana@example.test", campaigns },
      token: "a".repeat(64),
      isAuthenticated: true,
    },
    version: 0,
  });
}

/**
 * Lists the secure store only, so an empty result says nothing about AsyncStorage.
 */
const storedKeys = () => [...secureStoreValues().keys()].sort();

// Both fakes outlive a single test, and the exact key lists expected below hold only if each test
// starts empty.
beforeEach(resetNativeStorage);

describe("phone storage", () => {
  const storage = createAppStorage({ platform: "ios" });

  test("a session above 2048 bytes round-trips through the secure store in small chunks", async () => {
    const session = sessionWithCampaigns(40);
    expect(bytes(session)).toBeGreaterThan(2048);

    await storage.setItem("auth-storage", session);

    await expect(storage.getItem("auth-storage")).resolves.toBe(session);
    // A session holds the token, so no copy of it may reach AsyncStorage.
    expect(await AsyncStorage.getItem("auth-storage")).toBeNull();
    const values = [...secureStoreValues().values()];
    expect(values.length).toBeGreaterThan(2);
    for (const value of values) expect(bytes(value)).toBeLessThan(2048);
  });

  test("a restart (a new adapter over the same stores) reads the chunked value back", async () => {
    const session = sessionWithCampaigns(40);
    await storage.setItem("auth-storage", session);
    // The new adapter shares no memory with the first, so everything needed to join the chunks
    // must itself be in the store.
    await expect(createAppStorage({ platform: "ios" }).getItem("auth-storage")).resolves.toBe(
      session,
    );
  });

  test("multi-byte text is never cut inside a character", async () => {
    // Mixes characters of one to four bytes, so a limit counted in characters instead of bytes
    // would exceed the size checked below.
    const text = "Ñoño 🗳️ ballot · ".repeat(400);
    expect(bytes(text)).toBeGreaterThan(4 * 2048);
    await storage.setItem("authToken", text);
    await expect(storage.getItem("authToken")).resolves.toBe(text);
    for (const value of secureStoreValues().values()) expect(bytes(value)).toBeLessThan(2048);
  });

  test("shrinking a value removes the chunks it no longer needs", async () => {
    await storage.setItem("auth-storage", sessionWithCampaigns(60));
    const manyChunks = storedKeys().length;

    // About 2,400 bytes, still too large for one entry, so this step goes from many chunks to
    // fewer. The next write goes from chunks to a single plain entry.
    const smaller = sessionWithCampaigns(15);
    await storage.setItem("auth-storage", smaller);
    expect(storedKeys().length).toBeLessThan(manyChunks);
    await expect(storage.getItem("auth-storage")).resolves.toBe(smaller);

    await storage.setItem("auth-storage", '{"state":{"user":null}}');
    // The exact list shows that neither chunks nor any helper entry remain beside the plain value.
    expect(storedKeys()).toEqual(["auth-storage"]);
    await expect(storage.getItem("auth-storage")).resolves.toBe('{"state":{"user":null}}');
  });

  test("growing a small value into chunks drops the plain entry", async () => {
    await storage.setItem("auth-storage", "small");
    await storage.setItem("auth-storage", sessionWithCampaigns(40));
    // A value is stored either plain or in chunks. A leftover plain entry would be an outdated
    // second copy under the same key.
    expect(storedKeys()).not.toContain("auth-storage");
  });

  test("removal removes every chunk", async () => {
    await storage.setItem("auth-storage", sessionWithCampaigns(40));
    await storage.setItem("authToken", "t");
    // "currentUser" was never written, so removing an absent key must not fail.
    await storage.multiRemove(["auth-storage", "authToken", "currentUser"]);
    expect(storedKeys()).toEqual([]);
    await expect(storage.getItem("auth-storage")).resolves.toBeNull();
  });

  test("overlapping writes of one key do not mix their chunks", async () => {
    const first = sessionWithCampaigns(50);
    const second = sessionWithCampaigns(30).replace(/Ana/g, "Bea");
    // Neither write is awaited, so the second starts while the first is unfinished. The different
    // lengths and names would expose a mixture of the two.
    const writes = [
      storage.setItem("auth-storage", first),
      storage.setItem("auth-storage", second),
    ];
    // Requested before either write has finished, yet it must return the second value: calls for
    // one key take effect in the order they were made.
    const read = storage.getItem("auth-storage");
    await Promise.all(writes);
    await expect(read).resolves.toBe(second);
    await expect(storage.getItem("auth-storage")).resolves.toBe(second);
  });

  test("a write interrupted half-way leaves the previous value readable", async () => {
    const previous = sessionWithCampaigns(40);
    await storage.setItem("auth-storage", previous);

    // Two writes succeed and the third throws. The new session of 45 campaigns needs more than two
    // entries, so the failure falls in the middle of it.
    let writesLeft = 2;
    const failing: SecureStoreBackend = {
      getItemAsync: SecureStore.getItemAsync,
      deleteItemAsync: SecureStore.deleteItemAsync,
      setItemAsync: async (key, value) => {
        if (writesLeft === 0) throw new Error("keychain write failed");
        writesLeft -= 1;
        await SecureStore.setItemAsync(key, value);
      },
    };
    await expect(
      createSecureStorage(failing).setItem("auth-storage", sessionWithCampaigns(45)),
    ).rejects.toThrow("keychain write failed");

    // Holds only if the new chunks do not overwrite the old ones before the write is complete.
    await expect(storage.getItem("auth-storage")).resolves.toBe(previous);
  });

  test("entries without a token go to AsyncStorage", async () => {
    await storage.setItem("campaign-storage", '{"state":{"selectedCampaign":null}}');
    await storage.setItem("lastSync", "2024-05-01T10:00:00Z");
    expect(storedKeys()).toEqual([]);
    expect(await AsyncStorage.getItem("campaign-storage")).toBe(
      '{"state":{"selectedCampaign":null}}',
    );
    // The two keys belong to different stores, so one call has to sort them by destination.
    await storage.multiRemove(["lastSync", "authToken"]);
    expect(await AsyncStorage.getItem("lastSync")).toBeNull();
  });

  test("a key outside A-Z, a-z, 0-9, '.', '_' and '-' is refused by the secure path", async () => {
    await expect(createSecureStorage().setItem("auth storage", "x")).rejects.toThrow(/keys/);
  });
});

test("the platform is read from React Native when not given", async () => {
  // The replaced value is global to the module, hence the restore in finally even when an
  // expectation fails.
  const platform = jest.replaceProperty(Platform, "OS", "web");
  try {
    await createAppStorage().setItem("authToken", "t");
    expect(storedKeys()).toEqual([]);
    expect(await AsyncStorage.getItem("authToken")).toBe("t");
  } finally {
    platform.restore();
  }
});

test("on web everything goes to AsyncStorage, also the token entries", async () => {
  const storage = createAppStorage({ platform: "web" });
  const session = sessionWithCampaigns(40);
  await storage.setItem("auth-storage", session);
  await storage.setItem("authToken", "t");
  expect(storedKeys()).toEqual([]);
  expect(await AsyncStorage.getItem("auth-storage")).toBe(session);
  await storage.multiRemove(["authToken", "currentUser", "selectedCampaign"]);
  expect(await AsyncStorage.getItem("authToken")).toBeNull();
});

describe("splitUtf8", () => {
  test.each([
    ["empty text", "", [""]],
    ["fits", "abc", ["abc"]],
    ["exact limit", "abcd", ["abcd"]],
    ["splits ascii", "abcde", ["abcd", "e"]],
    ["keeps a 2-byte letter whole", "abcé", ["abc", "é"]],
    ["keeps an emoji (surrogate pair) whole", "ab😀", ["ab", "😀"]],
  ])("%s", (_, text, expected) => {
    // The limit is 4 bytes, not characters. "abc" takes 3 and "é" 2, which makes 5, so "é" starts
    // a new chunk; "ab" with a 4-byte emoji would make 6. Empty text still gives one chunk.
    expect(splitUtf8(text, 4)).toEqual(expected);
  });

  test("the chunk size leaves room under 2048 bytes", () => {
    expect(SECURE_CHUNK_BYTES).toBeLessThan(2048);
  });
});

describe("persist storage", () => {
  test("a document that is not JSON reads as nothing instead of failing", async () => {
    // Written past the adapter to plant broken text. This key lives in AsyncStorage on a phone
    // too, so the adapter finds it there.
    await AsyncStorage.setItem("campaign-storage", "{not json");
    const persisted = createPersistStorage(createAppStorage({ platform: "ios" }));
    await expect(persisted.getItem("campaign-storage")).resolves.toBeNull();
  });

  test("a failing store neither rejects a write nor a read", async () => {
    const persisted = createPersistStorage({
      getItem: () => Promise.reject(new Error("gone")),
      setItem: () => Promise.reject(new Error("gone")),
      removeItem: () => Promise.reject(new Error("gone")),
      multiRemove: () => Promise.reject(new Error("gone")),
    });
    await expect(persisted.getItem("x")).resolves.toBeNull();
    // The write resolves although nothing was stored, so a caller cannot learn of the failure from
    // the promise.
    await expect(persisted.setItem("x", { state: {} })).resolves.toBeUndefined();
  });
});
