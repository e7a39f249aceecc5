import type { Db } from "../db/connection";
import { findCampaign, findMembership } from "../db/repositories/campaigns";
import type { Campaign, CampaignRole } from "../db/schema";
import { HttpError } from "../http/errors";
import type { AuthUser } from "./auth-plugin";
import { isAllowed, type Permission } from "./permissions";

/** The member acting in a campaign: who, where, and in which role. */
export type CampaignAccess = { user: AuthUser; campaign: Campaign; role: CampaignRole };

function roleRefused(): HttpError {
  return new HttpError(403, "Your role in this campaign does not allow this action.");
}

/**
 * The user's place in the campaign. A campaign the user does not belong to answers
 * exactly as one that does not exist, so campaign ids cannot be probed; this is
 * the one place that decides it.
 */
export async function loadCampaignAccess(
  db: Db,
  user: AuthUser,
  campaignId: number,
): Promise<CampaignAccess> {
  const membership = await findMembership(db, campaignId, user.id);
  const campaign = membership ? await findCampaign(db, campaignId) : undefined;
  if (!membership || !campaign) throw new HttpError(404, "Campaign not found.");
  return { user, campaign, role: membership.role };
}

/** Refuses an action the member's role does not allow. */
export function requirePermission(access: CampaignAccess, permission: Permission): void {
  if (!isAllowed(access.role, permission)) throw roleRefused();
}
