import type { AuthUser } from "../auth/auth-plugin";
import type { Db } from "../db/connection";
import { listMemberCampaigns } from "../voters/voter-scope";
import type { UserResource } from "../../../contract/wire";

/**
 * The signed-in user as the app reads it: the campaigns carry the user's role under
 * `pivot`, and the number of voters the user works there (a field member's own).
 */
export async function userResource(db: Db, user: AuthUser): Promise<UserResource> {
  const campaigns = await listMemberCampaigns(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    mobile_number: user.mobile_number,
    campaigns: campaigns.map((campaign) => ({
      id: campaign.id,
      name: campaign.name,
      description: campaign.description,
      voters_count: campaign.voters_count,
      pivot: { role: campaign.role },
    })),
  };
}
