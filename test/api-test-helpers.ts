// Small helpers shared by the service tests that run against the real server.
import { isApiError, type ApiError } from "@/services/api-error";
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
