import type { AuthUser } from "../auth/auth-plugin";
import type { Db } from "../db/connection";
import { listUserCampaigns } from "../db/repositories/campaigns";
import { countScopedVoters, memberScope } from "../voters/voter-scope";
import type { UserResource } from "../../../contract/wire";

/**
 * The signed-in user as the app reads it: the campaigns carry the user's role under
 * `pivot`, and the number of voters the user works there (a field member's own).
 */
export async function userResource(db: Db, user: AuthUser): Promise<UserResource> {
  const campaigns = await listUserCampaigns(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    mobile_number: user.mobile_number,
    campaigns: await Promise.all(
      campaigns.map(async (campaign) => {
        const scope = memberScope({
          campaignId: campaign.id,
          userId: user.id,
          role: campaign.role,
        });
        return {
          id: campaign.id,
          name: campaign.name,
          description: campaign.description,
          voters_count:
            scope.scopeUserId === undefined
              ? campaign.voters_count
              : await countScopedVoters(db, scope),
          pivot: { role: campaign.role },
        };
      }),
    ),
  };
}
