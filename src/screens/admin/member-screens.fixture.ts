// Shared set-up of the administration screens' tests: the real campaigns
// service against the real server, with every call noted on the way.
import { act } from "expo-router/testing-library";

import { startTestServer, type TestServer } from "../../../server/test/harness";
import { ApiClient } from "@/services/api-client";
import { createCampaignsApi, type CampaignsApi } from "@/services/campaigns-api";
import type { KeyValueStorage } from "@/lib/storage";

export type Call = { operation: string; args: unknown[] };

const inFlight = new Set<Promise<unknown>>();

/** Waits, inside act, until every request so far has answered and the screen has used it. */
export async function answered(): Promise<void> {
  while (inFlight.size > 0) {
    await act(async () => {
      await Promise.allSettled([...inFlight]);
    });
  }
}

function memoryStorage(token: string): KeyValueStorage {
  const values = new Map<string, string>([["authToken", token]]);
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

/** The real service signed in with `token`; `calls` lists what the screen asked for. */
export function recordingCampaignsApi(server: TestServer, token: string) {
  const real = createCampaignsApi(new ApiClient(server.apiUrl, memoryStorage(token)));
  const calls: Call[] = [];
  const api = {} as Record<string, unknown>;
  for (const [operation, fn] of Object.entries(real)) {
    api[operation] = (...args: unknown[]) => {
      calls.push({ operation, args });
      const request = (fn as (...given: unknown[]) => Promise<unknown>)(...args);
      const tracked = request.finally(() => inFlight.delete(tracked));
      // The screen handles the failure; this copy only marks the end.
      tracked.catch(() => undefined);
      inFlight.add(tracked);
      return request;
    };
  }
  return { api: api as CampaignsApi, calls };
}

/** A fresh server with no demo data, started before the file's tests. */
export function emptyServerForFile(): { readonly current: TestServer } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ seed: "none" });
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get current(): TestServer {
      if (!server) throw new Error("the server has not started");
      return server;
    },
  };
}
