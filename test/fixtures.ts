// Wire records as the server sends them, with sensible defaults and explicit
// overrides, and a session document as the auth store saves it.
import type { KeyValueStorage } from "@/lib/storage";

export function wireCampaign(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 12,
    name: "Northern Atoll",
    description: "Council seats for the north",
    voters_count: 2400,
    pivot: { role: "manager" },
    ...overrides,
  };
}

export function wireUser(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    name: "Mira Field",
    email: "mira@example.test",
    campaigns: [wireCampaign()],
    ...overrides,
  };
}

/** Writes a saved session the way the auth store persists it. */
export async function saveSession(
  storage: KeyValueStorage,
  session: { user: unknown; token: string | null; isAuthenticated: boolean },
): Promise<void> {
  await storage.setItem("auth-storage", JSON.stringify({ state: session, version: 0 }));
}

/** A key-value store of its own, for a second account's token kept apart from the app's. */
export function memoryStorage(): KeyValueStorage {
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
