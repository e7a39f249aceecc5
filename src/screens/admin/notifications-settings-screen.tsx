import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function NotificationsSettingsScreen() {
  return <PlaceholderScreen title="Notifications" />;
}
