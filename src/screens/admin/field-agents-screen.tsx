import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function FieldAgentsScreen() {
  return <PlaceholderScreen title="Field Agents" />;
}
