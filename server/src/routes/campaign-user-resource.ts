import type { AssignedCounts, CampaignMemberRow } from "../db/repositories/campaign-members";
import type { CampaignRole } from "../db/schema";

/** A member of one campaign with the voters assigned to them there, per support class. */
export type CampaignUserResource = {
  id: number;
  name: string;
  email: string | null;
  mobile_number: string | null;
  role: CampaignRole;
  pivot: { role: CampaignRole };
  voter_count: number;
  favorable_count: number;
  undecided_count: number;
  opponent_count: number;
  unknown_count: number;
};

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
