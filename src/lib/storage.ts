import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";
import type { PersistStorage, StorageValue } from "zustand/middleware";

import { createLogger, messageOf } from "./logger";

const log = createLogger("storage");

/** The text key-value store that the stores and the API client share. */
export type KeyValueStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  multiRemove: (keys: readonly string[]) => Promise<void>;
};

/** Keys of the key-value store that the API client itself uses. */
export const STORAGE_KEYS = {
  AUTH_TOKEN: "authToken",
  CURRENT_USER: "currentUser",
  SELECTED_CAMPAIGN: "selectedCampaign",
} as const;

export const AUTH_STORAGE_KEY = "auth-storage";
export const CAMPAIGN_STORAGE_KEY = "campaign-storage";

/** The entries that hold the bearer token: kept in the credential store on phones. */
export const SECURE_STORAGE_KEYS: readonly string[] = [STORAGE_KEYS.AUTH_TOKEN, AUTH_STORAGE_KEY];

export type SecureStoreBackend = Pick<
  typeof SecureStore,
  "getItemAsync" | "setItemAsync" | "deleteItemAsync"
>;

export type AsyncStorageBackend = Pick<
  typeof AsyncStorage,
  "getItem" | "setItem" | "removeItem" | "multiRemove"
>;

/**
 * Older iOS releases refused secure-store values above 2048 bytes and current
 * ones still warn, while a user with many campaigns easily exceeds that. Large
 * values are split into chunks that stay well below the limit.
 */
export const SECURE_CHUNK_BYTES = 2000;

const SECURE_KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

function utf8Length(char: string): number {
  const codePoint = char.codePointAt(0) ?? 0;
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits text into pieces of at most maxBytes UTF-8 bytes, never inside a character. */
export function splitUtf8(value: string, maxBytes: number): string[] {
  const chunks: string[] = [];
  let current = "";
  let currentBytes = 0;
  for (const char of value) {
    const size = utf8Length(char);
    if (currentBytes + size > maxBytes && current !== "") {
      chunks.push(current);
      current = "";
      currentBytes = 0;
    }
    current += char;
    currentBytes += size;
  }
  chunks.push(current);
  return chunks;
}

// A chunked value is committed by its manifest entry ("{generation}:{count}").
// A new value is written under the other generation before the manifest moves
// to it, so an interrupted write leaves the previous value readable.
type Manifest = { generation: 0 | 1; count: number };

const manifestKey = (key: string) => `${key}.chunks`;
const chunkKey = (key: string, generation: number, index: number) =>
  `${key}.${generation}.${index}`;

function parseManifest(text: string | null): Manifest | null {
  const match = text === null ? null : /^([01]):(\d+)$/.exec(text);
  if (!match) return null;
  return { generation: match[1] === "1" ? 1 : 0, count: Number(match[2]) };
}

// The native store is one per process, so operations on one key are queued
// per backend and key: overlapping writes of a store must not interleave
// their chunks, and a read must see the writes that were started before it.
const queues = new WeakMap<object, Map<string, Promise<unknown>>>();

function enqueue<T>(backend: object, key: string, operation: () => Promise<T>): Promise<T> {
  let perKey = queues.get(backend);
  if (!perKey) {
    perKey = new Map();
    queues.set(backend, perKey);
  }
  const run = (perKey.get(key) ?? Promise.resolve()).then(operation);
  perKey.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/** The platform's credential store, with large values kept in chunks. */
export function createSecureStorage(backend: SecureStoreBackend = SecureStore): KeyValueStorage {
  const checkKey = (key: string) => {
    if (!SECURE_KEY_PATTERN.test(key)) {
      throw new Error(`Secure storage keys may only hold A-Z, a-z, 0-9, ".", "_" and "-": ${key}`);
    }
  };

  const removeChunks = async (key: string, manifest: Manifest | null) => {
    if (!manifest) return;
    for (let index = 0; index < manifest.count; index += 1) {
      await backend.deleteItemAsync(chunkKey(key, manifest.generation, index));
    }
  };

  const read = async (key: string): Promise<string | null> => {
    const manifest = parseManifest(await backend.getItemAsync(manifestKey(key)));
    if (!manifest) return backend.getItemAsync(key);
    const parts: string[] = [];
    for (let index = 0; index < manifest.count; index += 1) {
      const part = await backend.getItemAsync(chunkKey(key, manifest.generation, index));
      if (part === null) {
        log.warn(`${key}: a stored chunk is missing; treating the value as absent`);
        return null;
      }
      parts.push(part);
    }
    return parts.join("");
  };

  const write = async (key: string, value: string): Promise<void> => {
    const previous = parseManifest(await backend.getItemAsync(manifestKey(key)));
    const chunks = splitUtf8(value, SECURE_CHUNK_BYTES);
    if (chunks.length === 1) {
      await backend.setItemAsync(key, value);
      if (previous) {
        await backend.deleteItemAsync(manifestKey(key));
        await removeChunks(key, previous);
      }
      return;
    }
    const generation = previous?.generation === 0 ? 1 : 0;
    for (const [index, chunk] of chunks.entries()) {
      await backend.setItemAsync(chunkKey(key, generation, index), chunk);
    }
    await backend.setItemAsync(manifestKey(key), `${generation}:${chunks.length}`);
    await backend.deleteItemAsync(key);
    await removeChunks(key, previous);
  };

  const remove = async (key: string): Promise<void> => {
    const previous = parseManifest(await backend.getItemAsync(manifestKey(key)));
    await backend.deleteItemAsync(manifestKey(key));
    await backend.deleteItemAsync(key);
    await removeChunks(key, previous);
  };

  const guarded =
    <A extends unknown[], T>(operation: (key: string, ...rest: A) => Promise<T>) =>
    async (key: string, ...rest: A): Promise<T> => {
      checkKey(key);
      return enqueue(backend, key, () => operation(key, ...rest));
    };

  const removeItem = guarded(remove);
  return {
    getItem: guarded(read),
    setItem: guarded(write),
    removeItem,
    multiRemove: async (keys) => {
      await Promise.all(keys.map((key) => removeItem(key)));
    },
  };
}

/** AsyncStorage as a KeyValueStorage (localStorage on web). */
export function createPlainStorage(backend: AsyncStorageBackend = AsyncStorage): KeyValueStorage {
  return {
    getItem: (key) => backend.getItem(key),
    setItem: (key, value) => backend.setItem(key, value),
    removeItem: (key) => backend.removeItem(key),
    multiRemove: (keys) => backend.multiRemove(keys),
  };
}

export type AppStorageOptions = {
  platform?: string;
  secureStore?: SecureStoreBackend;
  asyncStorage?: AsyncStorageBackend;
};

/**
 * The one place that chooses storage per platform: on phones the token
 * entries go to the credential store and the rest to AsyncStorage; the web
 * has no credential store, so everything goes to AsyncStorage there.
 */
export function createAppStorage(options: AppStorageOptions = {}): KeyValueStorage {
  const plain = createPlainStorage(options.asyncStorage);
  if ((options.platform ?? Platform.OS) === "web") return plain;
  const secure = createSecureStorage(options.secureStore);
  const isSecure = (key: string) => SECURE_STORAGE_KEYS.includes(key);
  const pick = (key: string) => (isSecure(key) ? secure : plain);
  return {
    getItem: (key) => pick(key).getItem(key),
    setItem: (key, value) => pick(key).setItem(key, value),
    removeItem: (key) => pick(key).removeItem(key),
    multiRemove: async (keys) => {
      const secureKeys = keys.filter(isSecure);
      const plainKeys = keys.filter((key) => !isSecure(key));
      await Promise.all([
        secureKeys.length > 0 ? secure.multiRemove(secureKeys) : undefined,
        plainKeys.length > 0 ? plain.multiRemove(plainKeys) : undefined,
      ]);
    },
  };
}

export const appStorage = createAppStorage();

/**
 * A zustand persist storage over the adapter that never rejects: persist
 * does not await its writes, and a document that cannot be read or parsed
 * must leave the store at its initial values yet count as restored.
 */
export function createPersistStorage<S>(storage: KeyValueStorage = appStorage): PersistStorage<S> {
  return {
    getItem: async (name) => {
      try {
        const text = await storage.getItem(name);
        return text === null ? null : (JSON.parse(text) as StorageValue<S>);
      } catch (error) {
        log.warn(`${name}: could not restore the saved document:`, messageOf(error));
        return null;
      }
    },
    setItem: async (name, value) => {
      try {
        await storage.setItem(name, JSON.stringify(value));
      } catch (error) {
        log.warn(`${name}: could not save:`, messageOf(error));
      }
    },
    removeItem: async (name) => {
      try {
        await storage.removeItem(name);
      } catch (error) {
        log.warn(`${name}: could not remove:`, messageOf(error));
      }
    },
  };
}
