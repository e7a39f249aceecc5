// "A field member sees only the voters assigned to them", for every read of voters:
// lists, counts, turnout figures and single voters alike.
import type { CampaignAccess } from "../auth/membership";
import type { Db } from "../db/connection";
import { listUserCampaigns, type UserCampaign } from "../db/repositories/campaigns";
import { findCampaignVoter } from "../db/repositories/voter-edits";
import { countTalliedVoters } from "../db/repositories/voter-tallies";
import { listVoters, type VoterListFilters, type VoterPage } from "../db/repositories/voters";
import type { CampaignRole, Voter } from "../db/schema";
import { HttpError } from "../http/errors";

/** Whose voters a read covers: a campaign, narrowed to one agent's voters for a field member. */
export type VoterScope = { campaignId: number; scopeUserId?: number };

/** The scope of a member given by ids, for reads outside a campaign route (the user's campaigns). */
export function memberScope(member: {
  campaignId: number;
  userId: number;
  role: CampaignRole;
}): VoterScope {
  return {
    campaignId: member.campaignId,
    scopeUserId: member.role === "field" ? member.userId : undefined,
  };
}

export function voterScope(actor: CampaignAccess): VoterScope {
  return memberScope({ campaignId: actor.campaign.id, userId: actor.user.id, role: actor.role });
}

/** How many voters the member's scope holds, from the counters. */
export async function countScopedVoters(db: Db, scope: VoterScope): Promise<number> {
  return countTalliedVoters(db, scope.campaignId, { scopeUserId: scope.scopeUserId });
}

/**
 * The user's campaigns, each with the number of voters the user sees there: the
 * campaign's own for most roles, a field member's assigned voters for them.
 */
export async function listMemberCampaigns(db: Db, userId: number): Promise<UserCampaign[]> {
  const campaigns = await listUserCampaigns(db, userId);
  return Promise.all(
    campaigns.map(async (campaign) => {
      const scope = memberScope({ campaignId: campaign.id, userId, role: campaign.role });
      if (scope.scopeUserId === undefined) return campaign;
      return { ...campaign, voters_count: await countScopedVoters(db, scope) };
    }),
  );
}

function voterNotFound(): HttpError {
  return new HttpError(404, "Voter not found.");
}

/**
 * The voter, when it belongs to the campaign and lies in the member's scope; any
 * other voter answers as missing, exactly as one of another campaign does. Call it
 * inside a write's transaction so the values a change is compared with are current.
 */
export async function findVisibleVoter(
  db: Db,
  actor: CampaignAccess,
  voterId: number,
): Promise<Voter> {
  const scope = voterScope(actor);
  const voter = await findCampaignVoter(db, scope.campaignId, voterId);
  if (!voter) throw voterNotFound();
  if (scope.scopeUserId !== undefined && voter.assigned_to_user_id !== scope.scopeUserId) {
    throw voterNotFound();
  }
  return voter;
}

/** One page of the voters in the member's scope that match the filters. */
export async function listVisibleVoters(
  db: Db,
  actor: CampaignAccess,
  filters: VoterListFilters,
  page: VoterPage,
): Promise<{ voters: Voter[]; total: number }> {
  const scope = voterScope(actor);
  return listVoters(db, scope.campaignId, { ...filters, scopeUserId: scope.scopeUserId }, page);
}
