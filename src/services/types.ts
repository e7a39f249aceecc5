import type { CampaignRole } from "@contract/enums";

import { firstNonEmpty, isRecord, memberOf } from "@/lib/record-fallbacks";

export { CAMPAIGN_ROLES, type CampaignRole } from "@contract/enums";

/** One campaign membership of the signed-in user. Exactly these five members. */
export type Campaign = {
  id: number;
  name: string;
  description?: string | null;
  role: CampaignRole;
  votersCount?: number | null;
};

/** The signed-in user; members the app does not read stay as the server sent them. */
export type User = {
  id: number;
  name: string;
  email: string;
  campaigns?: Campaign[];
  [member: string]: unknown;
};

/**
 * A membership record from the server. The role of the membership sits in
 * `pivot` on most answers; a record without one carries its own `role`.
 */
export function normalizeCampaign(raw: unknown): Campaign {
  return {
    id: memberOf(raw, "id") as number,
    name: memberOf(raw, "name") as string,
    description: memberOf(raw, "description") as string | null | undefined,
    role: firstNonEmpty(
      memberOf(memberOf(raw, "pivot"), "role"),
      memberOf(raw, "role"),
    ) as CampaignRole,
    votersCount: memberOf(raw, "voters_count") as number | null | undefined,
  };
}

/** A user record with its campaign list (when it has one) normalised. */
export function normalizeUser(raw: unknown): User {
  if (!isRecord(raw)) return raw as User;
  const campaigns = memberOf(raw, "campaigns");
  if (!Array.isArray(campaigns)) return raw as User;
  return { ...raw, campaigns: campaigns.map(normalizeCampaign) } as User;
}

/** A member of a campaign as the member list gives it, with their voters per support class. */
export type CampaignUser = {
  id: number;
  /** May be empty: screens then show the e-mail address. */
  name: string;
  email: string;
  mobile_number?: string | null;
  role: CampaignRole;
  voter_count?: number;
  favorable_count?: number;
  undecided_count?: number;
  opponent_count?: number;
  unknown_count?: number;
  [member: string]: unknown;
};
