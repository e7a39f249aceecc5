import type { AuthUser } from "../auth/auth-plugin";
import type { Db } from "../db/connection";
import { listUserCampaigns } from "../db/repositories/campaigns";
import type { UserResource } from "../../../contract/wire";

/** The signed-in user as the app reads it: the campaigns carry the user's role under `pivot`. */
export async function userResource(db: Db, user: AuthUser): Promise<UserResource> {
  const campaigns = await listUserCampaigns(db, user.id);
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
