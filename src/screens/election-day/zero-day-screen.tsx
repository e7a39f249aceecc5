import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function ZeroDayScreen() {
  return <PlaceholderScreen title="Zero Day" hasTabBar />;
}
