import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}
