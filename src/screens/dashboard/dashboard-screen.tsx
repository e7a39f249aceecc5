import { useIsFocused, useNavigationContainerRef, usePathname, useRouter } from "expo-router";
import { useMemo } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, View } from "react-native";

import type { CandidateTally } from "@/services/campaigns-api";
import { useServices } from "@/services/services-provider";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE } from "@/shell/colors";
import { useResetToStart } from "@/shell/navigation";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { LoadFailureLine } from "@/widgets/load-failure-line";

import { candidateLabel, CandidateVotes, hasCandidateVotes } from "./candidate-votes";
import { DashboardHeader } from "./dashboard-header";
import { DashboardLinks } from "./dashboard-links";
import { Section } from "./dashboard-section";
import { dashboardStyles as styles } from "./dashboard-styles";
import { FavorableRateSection } from "./favorable-rate-section";
import { NeedingUpdateSection } from "./needing-update-section";
import { SelectionStatusSection } from "./selection-status-section";
import { StatusOverviewSection } from "./status-overview-section";
import { StatusSections } from "./status-sections";
import { useDashboardData, type DashboardApi } from "./use-dashboard-data";
import { SIGN_OUT_GUARD_DELAY_MS, useSignOutGuard } from "./use-sign-out-guard";
import { seesOnlyAssignedVoters } from "@contract/abilities";

export { favorableRate } from "./status-counts";

/**
 * Shown in place of the campaign's description for the field role, since the same figures then
 * cover fewer voters.
 */
export const FIELD_SUBTITLE = "Counts show only your assigned voters";

/** The Dashboard tab: the selected campaign's figures at a glance. */
export function DashboardScreen() {
  const router = useRouter();
  const { campaigns, voters } = useServices();
  const api = useMemo<DashboardApi>(
    () => ({
      getStats: campaigns.getStats,
      getCandidateStats: campaigns.getCandidateStats,
      getVoters: voters.getVoters,
    }),
    [campaigns, voters],
  );
  const campaign = useCampaignStore((state) => state.selectedCampaign);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const hasUser = useAuthStore((state) => state.user != null);
  const pathname = usePathname();
  const navigation = useNavigationContainerRef();
  const goToStart = useResetToStart();
  const isFocused = useIsFocused();

  // In front, the dashboard returns to the start itself; behind another
  // screen the guard does, unless that screen's own route change comes first.
  useSignedOutRedirect(SIGN_OUT_GUARD_DELAY_MS);
  useSignOutGuard({
    isAuthenticated,
    hasUser,
    pathname,
    canReplace: () => navigation.isReady(),
    replaceWithStart: goToStart,
  });

  const campaignId = campaign?.id ?? null;
  const { counts, selectionStats, candidateStats, isLoading, isRefreshing, loadFailure, refresh } =
    useDashboardData(api, campaignId, isFocused);
  // After a failed load the counts are zeros nobody counted: they are not drawn.
  const hasCounts = loadFailure === null;

  if (isLoading && !isRefreshing) {
    return (
      <SafeAreaScreen hasTabBar>
        <View style={styles.spinner}>
          <ActivityIndicator
            size="large"
            color={ACCENT_BLUE}
            accessibilityLabel="Fetching figures"
          />
        </View>
      </SafeAreaScreen>
    );
  }

  const title = campaign?.name ? campaign.name : "Campaign";
  const subtitle = seesOnlyAssignedVoters(campaign?.role)
    ? FIELD_SUBTITLE
    : campaign?.description || "";
  const needingUpdate =
    typeof selectionStats.candidates_needing_update === "number"
      ? selectionStats.candidates_needing_update
      : typeof candidateStats?.candidates_needing_update === "number"
        ? candidateStats.candidates_needing_update
        : null;

  const openDemands = () => router.push("/voter-demands");

  const openCandidate = (candidate: CandidateTally) => {
    router.push({
      pathname: "/(tabs)/voters",
      params: {
        selectedCandidateId: String(candidate.id),
        selectedCandidateName: candidateLabel(candidate),
      },
    });
  };

  const header = <DashboardHeader title={title} subtitle={subtitle} />;

  return (
    <SafeAreaScreen hasTabBar header={header}>
      <ScrollView
        testID="dashboard-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={refresh} />}
      >
        {loadFailure !== null ? (
          <LoadFailureLine
            subject="the figures"
            failure={loadFailure}
            onRetry={refresh}
            isRetrying={isRefreshing}
            keptNote={
              selectionStats.total_voters > 0 || needingUpdate !== null
                ? "The candidate selection figures are from the last load that succeeded."
                : undefined
            }
            style={styles.failure}
          />
        ) : null}

        {hasCounts ? <FavorableRateSection counts={counts} /> : null}

        <StatusSections counts={counts} />

        {needingUpdate !== null ? <NeedingUpdateSection needingUpdate={needingUpdate} /> : null}

        {selectionStats.total_voters > 0 ? (
          <SelectionStatusSection selectionStats={selectionStats} />
        ) : null}

        {hasCandidateVotes(candidateStats) ? (
          <Section title="Candidate Votes">
            <CandidateVotes stats={candidateStats} onOpenVoters={openCandidate} />
          </Section>
        ) : null}

        {hasCounts ? <StatusOverviewSection counts={counts} /> : null}

        <DashboardLinks openDemands={openDemands} />
      </ScrollView>
    </SafeAreaScreen>
  );
}
