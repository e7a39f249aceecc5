import { PlaceholderScreen } from "@/shell/placeholder-screen";

// The dashboard waits a little before leaving, so a sign-out from Settings can finish its own route change.
export const DASHBOARD_SIGNED_OUT_DELAY_MS = 300;

export function DashboardScreen() {
  return (
    <PlaceholderScreen
      title="Dashboard"
      hasTabBar
      signedOutDelayMs={DASHBOARD_SIGNED_OUT_DELAY_MS}
    />
  );
}
