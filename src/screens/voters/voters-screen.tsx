import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function VotersScreen() {
  return <PlaceholderScreen title="Voters" hasTabBar />;
}
