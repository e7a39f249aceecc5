// Small helpers shared by the service tests that run against the real server.
import { resetNativeStorage } from "./native-storage";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "./reference-server";
import type { KeyValueStorage } from "@/lib/storage";
import { ApiClient } from "@/services/api-client";
import { isApiError, type ApiError } from "@/services/api-error";
import { createAuthApi } from "@/services/auth-api";
import type { Campaign, User } from "@/services/types";

/** The ApiError a refused call fails with; any other outcome fails the test. */
export async function refusal(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

/** The user's campaign in which they hold the role. */
export function campaignWithRole(user: User, role: Campaign["role"]): Campaign {
  const campaign = user.campaigns?.find((entry) => entry.role === role);
  if (!campaign) throw new Error(`${user.email} has no campaign as ${role}`);
  return campaign;
}

export type DemoAccount = "owner" | "manager" | "field" | "viewer";
export type DemoSession = { token: string; user: User };

/**
 * Signs the four demo accounts in before the file's tests, with the phone
 * storage emptied first. `clientAs` puts one account's token in that storage
 * and gives a client that reads it, as the app's own client does.
 */
export function demoAccountsForFile(server: { readonly apiUrl: string }, storage: KeyValueStorage) {
  const sessions = new Map<DemoAccount, DemoSession>();
  beforeAll(async () => {
    await resetNativeStorage();
    const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
    for (const account of ["owner", "manager", "field", "viewer"] as const) {
      const { token, user } = await auth.login({
        email: DEMO_ACCOUNTS[account],
        password: DEMO_PASSWORD,
      });
      if (!token) throw new Error(`${account} got no token`);
      sessions.set(account, { token, user });
    }
  });
  const session = (account: DemoAccount): DemoSession => {
    const found = sessions.get(account);
    if (!found) throw new Error(`${account} has not signed in`);
    return found;
  };
  return {
    session,
    async clientAs(account: DemoAccount): Promise<ApiClient> {
      await storage.setItem("authToken", session(account).token);
      return new ApiClient(server.apiUrl, storage);
    },
  };
}
