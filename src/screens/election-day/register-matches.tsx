import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import type { ListedVoter } from "@/services/voter-types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { headingLevel } from "@/shell/web-aria";
import { LoadFailureLine } from "@/widgets/load-failure-line";

import { MarkingVoterCard } from "./marking-voter-card";
import type { MarkingSegment } from "./marking-state";

export const REGISTER_MATCHES_TITLE = "More matches from the whole register";

export type RegisterMatchesProps = {
  voters: readonly ListedVoter[];
  isSearching: boolean;
  failure: unknown;
  segment: MarkingSegment;
  isAllVoters: boolean;
  onMark: (voterId: number, voted: boolean, voter: ListedVoter) => void;
  onCall: (contact: string) => void;
  /** A next page of the loaded list is under way. */
  isLoadingMore: boolean;
  /** The tab's reload, which asks the register again with the new lists. */
  onRetry: () => void;
};

/** Below the local results: what the server found beyond the loaded voters. */
export function RegisterMatches({
  voters,
  isSearching,
  failure,
  segment,
  isAllVoters,
  onMark,
  onCall,
  isLoadingMore,
  onRetry,
}: RegisterMatchesProps) {
  const { colors } = useTheme();
  return (
    <View>
      {failure !== null ? (
        <LoadFailureLine
          subject="matches from the whole register"
          failure={failure}
          onRetry={onRetry}
          isRetrying={isSearching}
          style={styles.failure}
        />
      ) : null}
      {voters.length > 0 ? (
        <>
          <Text style={[styles.title, { color: colors.icon }]} {...headingLevel(2)}>
            {REGISTER_MATCHES_TITLE}
          </Text>
          {voters.map((voter) => (
            <MarkingVoterCard
              key={voter.id}
              voter={voter}
              segment={segment}
              canMark={isAllVoters || voter.supportClassification === "favorable"}
              onMark={(voterId, voted) => onMark(voterId, voted, voter)}
              onCall={onCall}
            />
          ))}
        </>
      ) : null}
      {isSearching || isLoadingMore ? (
        <ActivityIndicator
          style={styles.spinner}
          color={ACCENT_BLUE}
          accessibilityLabel={
            isSearching ? "Searching the whole register" : "Loading more zero day voters"
          }
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { marginHorizontal: 16, marginBottom: 10 },
  title: {
    fontSize: 13,
    fontWeight: "600",
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
  },
  spinner: { marginVertical: 12 },
});
