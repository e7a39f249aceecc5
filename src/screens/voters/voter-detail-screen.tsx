import { PlaceholderScreen } from "@/shell/placeholder-screen";

export function VoterDetailScreen() {
  return <PlaceholderScreen title="Voter" />;
}
