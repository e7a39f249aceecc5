/*
 * Shapes a member row and its voter counts into the wire form of a campaign user, with the role
 * both at the top level and under pivot. When counts is undefined, each figure becomes 0 instead
 * of being left out.
 */
import type { AssignedCounts, CampaignMemberRow } from "../db/repositories/campaign-members";
import type { CampaignUserResource } from "../../../contract/wire";

export function campaignUserResource(
  member: CampaignMemberRow,
  counts: AssignedCounts | undefined,
): CampaignUserResource {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    mobile_number: member.mobile_number,
    role: member.role,
    pivot: { role: member.role },
    voter_count: counts?.total ?? 0,
    favorable_count: counts?.favorable ?? 0,
    undecided_count: counts?.undecided ?? 0,
    opponent_count: counts?.opponent ?? 0,
    unknown_count: counts?.unknown ?? 0,
  };
}
