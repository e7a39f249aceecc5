import { useFocusEffect, useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Linking,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import type { ListedVoter } from "@/services/voter-types";
import { useServices } from "@/services/services-provider";
import { useCampaignStore } from "@/stores/campaign-store";
import { useVotersListStore, type VoterFilterId } from "@/stores/voters-list-store";
import { ACCENT_BLUE, TAB_BAR_BOTTOM_INSET } from "@/shell/colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { LoadFailureLine } from "@/widgets/load-failure-line";
import { telUrl } from "@/widgets/phone-rules";
import { SearchField } from "@/widgets/search-field";

import { FilterChips } from "./filter-chips";
import { useVoterList, VOTERS_PAGE_SIZE, type VoterContext } from "./use-voter-list";
import { VoterCard } from "./voter-card";
import { sameFilters, toggleFilter, visibleVoters } from "./voter-filters";
import { ScreenTitle } from "@/shell/screen-title";
import { LoadingMoreFooter } from "@/widgets/loading-more-footer";

const log = createLogger("VotersScreen");

export const SEARCH_PLACEHOLDER = "Search name, phone, ID, list #…";

/**
 * A parameter repeated in the address arrives as a list, so both shapes have to be accepted.
 */
type RouteParam = string | string[] | undefined;

export type VotersRouteParams = {
  assignedToUserId?: string;
  agentName?: string;
  selectedCandidateId?: string;
  selectedCandidateName?: string;
};

/**
 * Takes the first of repeated values and turns a missing one into "", so callers test for one
 * empty value: ["7", "9"] gives "7", and an empty list gives "".
 */
function paramText(value: RouteParam): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === "string" ? text : "";
}

/**
 * Gives undefined for a missing or empty parameter, which means "do not narrow by this id"; "12"
 * gives 12.
 */
function paramId(value: RouteParam): number | undefined {
  const text = paramText(value);
  return text === "" ? undefined : Number.parseInt(text, 10);
}

/**
 * Reads a snapshot through getState instead of the hook, so it may be called inside initializers
 * and callbacks and does not subscribe the screen to the store.
 */
function storedEntry(campaignId: number | null) {
  return useVotersListStore.getState().getEntry(campaignId);
}

/** The Voters tab: the selected campaign's voters, searchable, filterable and paged. */
export function VotersScreen() {
  useSignedOutRedirect();
  const router = useRouter();
  const { colors } = useTheme();
  const params = useLocalSearchParams<VotersRouteParams>();
  const campaignId = useCampaignStore((state) => state.selectedCampaign?.id ?? null);

  const assignedToUserId = paramId(params.assignedToUserId);
  const selectedCandidateId = paramId(params.selectedCandidateId);
  const agentName = paramText(params.agentName);
  const candidateName = paramText(params.selectedCandidateName);
  const context = useMemo<VoterContext>(() => {
    const next: VoterContext = {};
    if (assignedToUserId !== undefined) next.assignedToUserId = assignedToUserId;
    if (selectedCandidateId !== undefined) next.selectedCandidateId = selectedCandidateId;
    return next;
  }, [assignedToUserId, selectedCandidateId]);
  const hasContext = assignedToUserId !== undefined || selectedCandidateId !== undefined;
  // An id without a name still narrows the list; it only has no chip to clear it by.
  const contextLabels = [
    assignedToUserId !== undefined && agentName !== "" ? `Agent: ${agentName}` : "",
    selectedCandidateId !== undefined && candidateName !== "" ? `Candidate: ${candidateName}` : "",
  ].filter((label) => label !== "");

  const [heldCampaignId, setHeldCampaignId] = useState(campaignId);
  const [searchText, setSearchText] = useState(() => storedEntry(campaignId).searchQuery);
  const [activeFilters, setActiveFilters] = useState<readonly VoterFilterId[]>(
    () => storedEntry(campaignId).activeFilters,
  );
  // Switched during the render, so the list never loads the new campaign
  // with the old campaign's search.
  if (heldCampaignId !== campaignId) {
    const stored = storedEntry(campaignId);
    setHeldCampaignId(campaignId);
    setSearchText(stored.searchQuery);
    setActiveFilters(stored.activeFilters);
  }

  const { voters: api } = useServices();
  const list = useVoterList(api, { campaignId, searchText, activeFilters, context });
  const { loadCounts } = list;

  useFocusEffect(
    useCallback(() => {
      // Unchanged values keep the list as it is: back from a voter's page
      // shows the same rows without a reload.
      const stored = storedEntry(campaignId);
      setSearchText((current) => (current === stored.searchQuery ? current : stored.searchQuery));
      setActiveFilters((current) =>
        sameFilters(current, stored.activeFilters) ? current : stored.activeFilters,
      );
      loadCounts();
    }, [campaignId, loadCounts]),
  );

  const handleSearchChange = (text: string) => {
    setSearchText(text);
    useVotersListStore.getState().setSearchQuery(campaignId, text);
  };

  const handleToggle = (id: VoterFilterId) => {
    const next = toggleFilter(activeFilters, id);
    setActiveFilters(next);
    useVotersListStore.getState().setActiveFilters(campaignId, next);
  };

  const clearContext = () => {
    router.replace("/(tabs)/voters");
  };

  const openVoter = useCallback(
    (voter: ListedVoter) => {
      router.push(`/voter/${voter.id}`);
    },
    [router],
  );

  const call = useCallback((contact: string) => {
    Linking.openURL(telUrl(contact)).catch((error: unknown) => {
      log.warn("could not open the dialer:", messageOf(error));
    });
  }, []);

  const shown = visibleVoters(list.voters, activeFilters);

  let body;
  if (list.isLoading && !list.isRefreshing) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading voters" />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="voter-list"
        data={shown}
        keyExtractor={(voter) => String(voter.id)}
        renderItem={({ item }) => <VoterCard voter={item} onOpen={openVoter} onCall={call} />}
        onEndReached={list.loadMore}
        onEndReachedThreshold={0.4}
        // A whole page draws at once, so a fast scroll never meets blank rows.
        initialNumToRender={VOTERS_PAGE_SIZE}
        refreshControl={
          <RefreshControl
            refreshing={list.isRefreshing}
            onRefresh={list.refresh}
            tintColor={ACCENT_BLUE}
            colors={[ACCENT_BLUE]}
          />
        }
        ListEmptyComponent={
          // Rows all hidden by the demand or comment chips leave the area blank.
          list.voters.length > 0 ? null : list.loadFailure !== null ? (
            <LoadFailureLine
              subject="the voters"
              failure={list.loadFailure}
              onRetry={list.refresh}
              isRetrying={list.isRefreshing}
            />
          ) : (
            <Text style={[styles.empty, { color: colors.icon }]}>No voters found</Text>
          )
        }
        ListFooterComponent={
          list.isLoadingMore ? <LoadingMoreFooter accessibilityLabel="Loading more voters" /> : null
        }
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    );
  }

  return (
    <SafeAreaScreen
      hasTabBar
      header={
        <View style={styles.header}>
          <ScreenTitle style={styles.title}>Voters</ScreenTitle>
          <SearchField
            value={searchText}
            onChangeText={handleSearchChange}
            placeholder={SEARCH_PLACEHOLDER}
            accessibilityLabel="Search voters"
            clearControl="native"
          />
          <FilterChips
            contextLabels={contextLabels}
            onClearContext={clearContext}
            activeFilters={activeFilters}
            onToggle={handleToggle}
            counts={list.counts}
            hasContext={hasContext}
          />
        </View>
      }
    >
      {body}
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  header: { gap: 12 },
  title: { paddingHorizontal: 4 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  listContent: { paddingTop: 12, paddingBottom: TAB_BAR_BOTTOM_INSET },
  empty: { textAlign: "center", fontSize: 15, marginTop: 48 },
});
