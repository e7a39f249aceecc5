import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function CampaignUsersScreen() {
  return <PlaceholderScreen title="Campaign Users" />;
}
