import { useCallback, useMemo, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Linking,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { useServices } from "@/services/services-provider";
import { useCampaignStore } from "@/stores/campaign-store";
import { useZeroDayBoxStore } from "@/stores/zero-day-box-store";
import { ACCENT_BLUE, TAB_BAR_BOTTOM_INSET } from "@/shell/colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { LoadFailureLine } from "@/widgets/load-failure-line";
import { telUrl } from "@/widgets/phone-rules";
import { SearchField } from "@/widgets/search-field";

import { useMarkingData } from "./marking-data";
import {
  remainingText,
  truncationNote,
  turnoutPercent,
  type MarkingSegment,
} from "./marking-state";
import { searchVoters } from "./voter-search";
import { MarkingVoterCard } from "./marking-voter-card";
import { webAria } from "@/shell/web-aria";
import { ScreenTitle } from "@/shell/screen-title";
import { CardSurface } from "@/widgets/card-surface";

import { MarkingBoxPicker } from "./marking-box-picker";
import { RegisterMatches } from "./register-matches";
import { useMarkingBoxes } from "./use-marking-boxes";
import { registerMatchesToShow, useRegisterSearch } from "./use-register-search";

const log = createLogger("ZeroDay");

export const ZERO_DAY_SEARCH_PLACEHOLDER = "Name, phone, ID, list # or 1, 4, 23, 55…";

/** The Zero Day tab: find voters on election day and mark who has voted. */
export function ZeroDayScreen() {
  useSignedOutRedirect();
  const { colors } = useTheme();
  const campaignId = useCampaignStore((state) => state.selectedCampaign?.id ?? null);
  const [segment, setSegment] = useState<MarkingSegment>("not-voted");
  const [isAllVoters, setIsAllVoters] = useState(false);
  const [searchText, setSearchText] = useState("");

  const box = useZeroDayBoxStore((state) => state.getBox(campaignId));
  const setBox = useZeroDayBoxStore((state) => state.setBox);
  const services = useServices();
  const data = useMarkingData(services, campaignId, isAllVoters, segment, box);
  const boxes = useMarkingBoxes(services.zeroDay, campaignId);
  const { lists } = data;
  const { counters } = lists;
  const percent = turnoutPercent(counters);
  const activeList = segment === "not-voted" ? lists.notVoted : lists.voted;
  const shown = useMemo(() => searchVoters(activeList, searchText), [activeList, searchText]);
  const note = truncationNote(lists, segment, isAllVoters);
  const register = useRegisterSearch({
    apis: services,
    campaignId,
    isAllVoters,
    segment,
    box,
    text: searchText,
    lists,
  });
  const otherList = segment === "not-voted" ? lists.voted : lists.notVoted;
  const registerShown = registerMatchesToShow(register.voters, shown, otherList);
  // While searching, the register search reaches the rest; paging on would read it all.
  const isPaging = searchText.trim() === "" && data.hasMore;
  // Zeros after a failed first load would read as a real turnout: the line
  // stands in for the counters, and the segments carry no count.
  const hasNoFigures = data.loadFailure !== null && !data.isLoaded;
  const failureLine = (keptNote?: string) => (
    <LoadFailureLine
      subject="the zero day counts and voters"
      failure={data.loadFailure}
      onRetry={data.refresh}
      isRetrying={data.isRefreshing}
      keptNote={keptNote}
      style={keptNote === undefined ? styles.headerFailure : undefined}
    />
  );

  const call = useCallback((contact: string) => {
    Linking.openURL(telUrl(contact)).catch((error: unknown) => {
      log.warn("could not open the dialer:", messageOf(error));
    });
  }, []);

  const segmentButton = (value: MarkingSegment, label: string) => {
    const isSelected = segment === value;
    return (
      <Pressable
        style={[
          styles.segment,
          { borderColor: colors.inputBorder },
          isSelected ? styles.segmentSelected : { backgroundColor: colors.inputBackground },
        ]}
        onPress={() => setSegment(value)}
        accessibilityRole="button"
        accessibilityState={{ selected: isSelected }}
        {...webAria({ "aria-pressed": isSelected })}
      >
        <Text style={[styles.segmentText, { color: isSelected ? colors.onAccent : colors.text }]}>
          {label}
        </Text>
      </Pressable>
    );
  };

  const body =
    data.isLoading && !data.isRefreshing ? (
      <View style={styles.centered}>
        <ActivityIndicator
          size="large"
          color={ACCENT_BLUE}
          accessibilityLabel="Loading zero day voters"
        />
      </View>
    ) : (
      <FlatList
        testID="zero-day-list"
        data={shown}
        keyExtractor={(voter) => String(voter.id)}
        renderItem={({ item }) => (
          <MarkingVoterCard
            voter={item}
            segment={segment}
            canMark={isAllVoters || item.supportClassification === "favorable"}
            onMark={data.mark}
            onCall={call}
          />
        )}
        ListHeaderComponent={
          <>
            {data.loadFailure !== null && data.isLoaded
              ? failureLine("The counts and voters shown are from the last load.")
              : null}
            {note !== null ? (
              <Text style={[styles.note, { color: colors.icon }]}>{note}</Text>
            ) : null}
          </>
        }
        ListFooterComponent={
          <RegisterMatches
            voters={registerShown}
            isSearching={register.isSearching}
            failure={register.failure}
            segment={segment}
            isAllVoters={isAllVoters}
            onMark={data.mark}
            onCall={call}
            isLoadingMore={data.isLoadingMore}
            onRetry={data.refresh}
          />
        }
        onEndReached={isPaging ? data.loadMore : undefined}
        onEndReachedThreshold={0.4}
        refreshControl={
          <RefreshControl
            refreshing={data.isRefreshing}
            onRefresh={data.refresh}
            tintColor={ACCENT_BLUE}
            colors={[ACCENT_BLUE]}
          />
        }
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    );

  return (
    <SafeAreaScreen
      hasTabBar
      header={
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <ScreenTitle style={styles.title}>Zero Day – Turnout</ScreenTitle>
            <Pressable
              style={styles.switchRow}
              onPress={() => setIsAllVoters((value) => !value)}
              accessibilityRole="switch"
              accessibilityLabel="All Voters"
              aria-checked={isAllVoters}
            >
              <Text style={[styles.switchLabel, { color: colors.text }]}>All Voters</Text>
              <View
                style={[
                  styles.track,
                  {
                    backgroundColor: isAllVoters ? colors.accent : colors.switchTrackOff,
                    alignItems: isAllVoters ? "flex-end" : "flex-start",
                  },
                ]}
              >
                <View style={[styles.knob, { backgroundColor: colors.onAccent }]} />
              </View>
            </Pressable>
          </View>

          <MarkingBoxPicker boxes={boxes} box={box} onChange={(next) => setBox(campaignId, next)} />

          {hasNoFigures ? (
            failureLine()
          ) : (
            <CardSurface style={styles.progressCard}>
              <View style={styles.progressTop}>
                <View>
                  <Text style={[styles.progressLabel, { color: colors.text }]}>
                    {isAllVoters ? "All Voters Turnout" : "Favorable Turnout"}
                  </Text>
                  <Text style={[styles.remaining, { color: colors.icon }]}>
                    {remainingText(counters)}
                  </Text>
                </View>
                <Text style={[styles.percent, { color: colors.success }]}>{`${percent}%`}</Text>
              </View>
              <View style={[styles.bar, { backgroundColor: colors.inputBackground }]}>
                <View
                  style={[
                    styles.barFill,
                    {
                      backgroundColor: colors.success,
                      width: `${Math.min(100, Math.max(0, percent))}%`,
                    },
                  ]}
                  testID="turnout-bar-fill"
                />
              </View>
              <View style={styles.figures}>
                {(
                  [
                    [counters.voted, "Voted"],
                    [counters.notVoted, "Not Voted"],
                    [counters.total, "Total"],
                  ] as const
                ).map(([value, label]) => (
                  <View key={label} style={styles.figure}>
                    <Text style={[styles.figureValue, { color: colors.text }]}>
                      {String(value)}
                    </Text>
                    <Text style={[styles.figureLabel, { color: colors.icon }]}>{label}</Text>
                  </View>
                ))}
              </View>
            </CardSurface>
          )}

          <SearchField
            value={searchText}
            onChangeText={setSearchText}
            placeholder={ZERO_DAY_SEARCH_PLACEHOLDER}
            accessibilityLabel="Search voters"
            clearControl="button"
            showsFocus={false}
          />

          <View style={styles.segments}>
            {segmentButton(
              "not-voted",
              hasNoFigures ? "Not Voted" : `Not Voted (${counters.notVoted})`,
            )}
            {segmentButton("voted", hasNoFigures ? "Voted" : `Voted (${counters.voted})`)}
          </View>
        </View>
      }
    >
      {body}
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  header: { gap: 12 },
  titleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  title: { flexShrink: 1, paddingHorizontal: 4 },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  switchLabel: { fontSize: 14, fontWeight: "500" },
  track: { width: 44, height: 26, borderRadius: 13, padding: 3, justifyContent: "center" },
  knob: { width: 20, height: 20, borderRadius: 10 },
  progressCard: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 14,
    gap: 10,
  },
  progressTop: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  progressLabel: { fontSize: 16, fontWeight: "600" },
  remaining: { fontSize: 13, marginTop: 2 },
  percent: { fontSize: 28, fontWeight: "700" },
  bar: { height: 10, borderRadius: 5, overflow: "hidden" },
  barFill: { height: "100%", borderRadius: 5 },
  figures: { flexDirection: "row", justifyContent: "space-around" },
  figure: { alignItems: "center" },
  figureValue: { fontSize: 18, fontWeight: "700" },
  figureLabel: { fontSize: 12 },
  segments: { flexDirection: "row", gap: 8 },
  segment: {
    flex: 1,
    alignItems: "center",
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  segmentSelected: { backgroundColor: ACCENT_BLUE, borderColor: ACCENT_BLUE },
  segmentText: { fontSize: 14, fontWeight: "600" },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  listContent: { paddingTop: 12, paddingBottom: TAB_BAR_BOTTOM_INSET },
  headerFailure: { marginHorizontal: 0, marginVertical: 0 },
  note: { fontSize: 13, textAlign: "center", marginHorizontal: 16, marginBottom: 10 },
});
