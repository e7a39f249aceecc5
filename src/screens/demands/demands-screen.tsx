import { Ionicons } from "@expo/vector-icons";
import { useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState, type ReactElement } from "react";
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { isNonEmpty } from "@/lib/record-fallbacks";
import type { DemandPriority, DemandStatus } from "@/services/voter-types";
import { useServices } from "@/services/services-provider";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE, Colors, TAB_BAR_BOTTOM_INSET, type ColorRoles } from "@/shell/colors";
import { SafeAreaScreen, useScreenEdgeInsets } from "@/shell/safe-area-screen";
import { ScreenTitle } from "@/shell/screen-title";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";
import { DemandCard } from "@/widgets/demand-card";
import { SearchField } from "@/widgets/search-field";
import { LoadFailureLine } from "@/widgets/load-failure-line";
import { LoadingMoreFooter } from "@/widgets/loading-more-footer";

import { DemandFilterPanel } from "./demand-filter-panel";
import { filterDemands, toggleChip, type DemandEntry } from "./demand-filters";
import { useDemandList, type DemandList } from "./use-demand-list";

export const DEMAND_SEARCH_PLACEHOLDER = "Search demands, categories, voters...";

export type DemandsScreenProps = {
  /** The tab follows the theme; the stack screen over the tabs is always light. */
  variant?: "tab" | "stack";
};

/**
 * Narrows an untyped field to the optional string a card prop takes: a value that isNonEmpty
 * rejects becomes undefined, and an accepted number such as 7 becomes "7".
 */
const textOrUndefined = (value: unknown) => (isNonEmpty(value) ? String(value) : undefined);

/**
 * The fallbacks use || so that an empty string is replaced as well as null or undefined: a
 * category of "" shows as "General". The title uses ??, so an empty title stays empty.
 */
function tabCard(entry: DemandEntry) {
  return (
    <DemandCard
      title={entry.demand ?? ""}
      category={entry.category || "General"}
      priority={entry.priority || "medium"}
      status={entry.status || "pending"}
      voterName={entry.voterName}
      voterAddress={entry.voterAddress}
      voterIsland={entry.voterIsland}
      voterNationalId={entry.voterNationalId}
      voterContact={entry.voterContact}
      voterUpdatedAt={entry.voterUpdatedAt}
    />
  );
}

/**
 * Takes the name from userName, not voterName, and leaves out the other voter details. The palette
 * is pinned to light because this layout ignores the theme.
 */
function stackCard(entry: DemandEntry) {
  return (
    <DemandCard
      title={entry.demand ?? ""}
      category={entry.category || "General"}
      priority={entry.priority || "medium"}
      status={entry.status || "pending"}
      voterName={textOrUndefined(entry.userName)}
      palette={Colors.light}
    />
  );
}

type DemandBodyProps = {
  list: DemandList;
  /**
   * The entries left after filtering, which may be empty while list.entries is not.
   */
  shown: DemandEntry[];
  renderCard: (entry: DemandEntry) => ReactElement;
  colors: ColorRoles;
  /**
   * Space kept under the last card so that it can scroll clear of whatever covers the bottom edge.
   */
  bottomInset: number;
};

function DemandBody({ list, shown, renderCard, colors, bottomInset }: DemandBodyProps) {
  if (list.isLoading && !list.isRefreshing) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading demands" />
      </View>
    );
  }
  const hasFailed = list.loadFailure !== null;
  if (shown.length === 0 && !hasFailed) {
    return (
      <View style={styles.centered}>
        <Text style={[styles.empty, { color: colors.icon }]}>No demands found</Text>
        {list.isLoadingMore ? (
          <LoadingMoreFooter accessibilityLabel="Loading more demands" />
        ) : null}
      </View>
    );
  }
  return (
    <FlatList
      testID="demand-list"
      // Reachable by keyboard on web, where the cards themselves take no focus.
      {...(Platform.OS === "web" ? { tabIndex: 0 as const } : {})}
      data={shown}
      keyExtractor={(entry) => String(entry.id)}
      renderItem={({ item }) => renderCard(item)}
      ListHeaderComponent={
        // In the list, so phones keep the pull the line speaks of.
        hasFailed ? (
          <LoadFailureLine
            subject="the demands"
            failure={list.loadFailure}
            onRetry={list.refresh}
            isRetrying={list.isRefreshing}
            keptNote={shown.length > 0 ? "The demands shown are from the last load." : undefined}
            style={styles.failure}
            palette={colors}
          />
        ) : null
      }
      // After a failure only the retry asks again: a server that is down is not polled.
      onEndReached={hasFailed ? undefined : list.loadMore}
      onEndReachedThreshold={0.4}
      refreshControl={
        <RefreshControl
          refreshing={list.isRefreshing}
          onRefresh={list.refresh}
          tintColor={ACCENT_BLUE}
          colors={[ACCENT_BLUE]}
        />
      }
      ListFooterComponent={
        list.isLoadingMore ? <LoadingMoreFooter accessibilityLabel="Loading more demands" /> : null
      }
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset }]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

/**
 * The Demands tab, and with `variant` "stack" the "Voter Demands" screen over
 * the tabs: every demand of the selected campaign, narrowed by chips (and on
 * the tab by a search) over what has been loaded.
 */
export function DemandsScreen({ variant = "tab" }: DemandsScreenProps) {
  useSignedOutRedirect();
  const router = useRouter();
  const theme = useTheme();
  const edges = useScreenEdgeInsets();
  const isTab = variant === "tab";
  const colors = isTab ? theme.colors : Colors.light;
  const campaignId = useCampaignStore((state) => state.selectedCampaign?.id ?? null);
  const { voters } = useServices();
  const list = useDemandList(voters, campaignId);

  const [priorities, setPriorities] = useState<readonly DemandPriority[]>([]);
  const [statuses, setStatuses] = useState<readonly DemandStatus[]>([]);
  const [searchText, setSearchText] = useState("");

  const shown = filterDemands(list.entries, {
    priorities,
    statuses,
    searchText: isTab ? searchText : "",
  });

  // Nothing shown is the end of the list reached: the matches may sit on a
  // page not loaded yet. Each page that arrives looks again; a failed one
  // does not, so a server that is down is not asked in a loop.
  const isNothingShown = shown.length === 0;
  const { hasMore, pagesReceived, loadMore } = list;
  useEffect(() => {
    if (isNothingShown && hasMore) loadMore();
  }, [isNothingShown, hasMore, pagesReceived, loadMore]);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/");
  };

  const panel = (
    <DemandFilterPanel
      priorities={priorities}
      statuses={statuses}
      onTogglePriority={(id) => setPriorities((held) => toggleChip(held, id))}
      onToggleStatus={(id) => setStatuses((held) => toggleChip(held, id))}
      hasCloseMark={isTab}
      colors={colors}
    />
  );

  const body = (
    <DemandBody
      list={list}
      shown={shown}
      renderCard={isTab ? tabCard : stackCard}
      colors={colors}
      bottomInset={isTab ? TAB_BAR_BOTTOM_INSET : edges.bottom + 16}
    />
  );

  if (!isTab) {
    return (
      <SafeAreaScreen
        style={{ backgroundColor: colors.screenBackground }}
        headerStyle={{
          backgroundColor: colors.headerBackground,
          borderBottomColor: colors.headerBorder,
        }}
        header={
          <View style={styles.stackHeader}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Go back"
              onPress={goBack}
              hitSlop={10}
              style={({ pressed }) => [styles.back, pressed && styles.pressed]}
            >
              <Ionicons {...hiddenGlyph()} name="chevron-back" size={28} color={colors.tint} />
            </Pressable>
            <ScreenTitle style={styles.stackTitle} color={colors.text} numberOfLines={1}>
              Voter Demands
            </ScreenTitle>
          </View>
        }
      >
        {/* The light header needs dark status-bar text in either scheme. */}
        <StatusBar style="dark" />
        <View
          style={[
            styles.stackPanel,
            { backgroundColor: colors.headerBackground, borderBottomColor: colors.headerBorder },
          ]}
        >
          {panel}
        </View>
        {body}
      </SafeAreaScreen>
    );
  }

  return (
    <SafeAreaScreen
      hasTabBar
      header={
        <View style={styles.header}>
          <ScreenTitle style={styles.title} color={colors.text}>
            Demands
          </ScreenTitle>
          <SearchField
            value={searchText}
            onChangeText={setSearchText}
            placeholder={DEMAND_SEARCH_PLACEHOLDER}
            accessibilityLabel="Search demands"
            clearControl="button"
          />
          {panel}
        </View>
      }
    >
      {body}
    </SafeAreaScreen>
  );
}

/** The "Voter Demands" screen that the Dashboard pushes over the tabs. */
export function DemandsStackScreen() {
  return <DemandsScreen variant="stack" />;
}

const styles = StyleSheet.create({
  header: { gap: 12 },
  title: { paddingHorizontal: 4 },
  stackHeader: { flexDirection: "row", alignItems: "center", gap: 8 },
  back: { marginLeft: -6, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  stackTitle: { flex: 1 },
  stackPanel: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  centered: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  empty: { textAlign: "center", fontSize: 15 },
  failure: { marginHorizontal: 0, marginVertical: 0 },
  listContent: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
});
