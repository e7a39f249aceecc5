import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function ZeroDayDashboardScreen() {
  return <PlaceholderScreen title="Turnout" hasTabBar />;
}
