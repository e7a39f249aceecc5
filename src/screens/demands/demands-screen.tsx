import { PlaceholderScreen } from "@/shell/placeholder-screen";

export type DemandsScreenProps = { variant?: "tab" | "stack" };

export function DemandsScreen({ variant = "tab" }: DemandsScreenProps) {
  return <PlaceholderScreen title="Demands" hasTabBar={variant === "tab"} />;
}

export function DemandsStackScreen() {
  return <DemandsScreen variant="stack" />;
}
