import { useCallback, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, Linking, RefreshControl, Text, View } from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { useServices } from "@/services/services-provider";
import { useCampaignStore } from "@/stores/campaign-store";
import { useZeroDayBoxStore } from "@/stores/zero-day-box-store";
import { ACCENT_BLUE } from "@/shell/colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { LoadFailureLine } from "@/widgets/load-failure-line";
import { telUrl } from "@/widgets/phone-rules";
import { SearchField } from "@/widgets/search-field";

import { useMarkingData } from "./marking-data";
import { truncationNote, type MarkingSegment } from "./marking-state";
import { searchVoters } from "./voter-search";
import { MarkingVoterCard } from "./marking-voter-card";

import { MarkingBoxPicker } from "./marking-box-picker";
import { RegisterMatches } from "./register-matches";
import { useMarkingBoxes } from "./use-marking-boxes";
import { MarkingSegments } from "./marking-segments";
import { TurnoutProgressCard } from "./turnout-progress-card";
import { registerMatchesToShow, useRegisterSearch } from "./use-register-search";
import { zeroDayStyles as styles } from "./zero-day-styles";
import { ZeroDayTitleRow } from "./zero-day-title-row";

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
          <ZeroDayTitleRow isAllVoters={isAllVoters} setIsAllVoters={setIsAllVoters} />

          <MarkingBoxPicker boxes={boxes} box={box} onChange={(next) => setBox(campaignId, next)} />

          {hasNoFigures ? (
            failureLine()
          ) : (
            <TurnoutProgressCard counters={counters} isAllVoters={isAllVoters} />
          )}

          <SearchField
            value={searchText}
            onChangeText={setSearchText}
            placeholder={ZERO_DAY_SEARCH_PLACEHOLDER}
            accessibilityLabel="Search voters"
            clearControl="button"
            showsFocus={false}
          />

          <MarkingSegments
            segment={segment}
            setSegment={setSegment}
            counters={counters}
            hasNoFigures={hasNoFigures}
          />
        </View>
      }
    >
      {body}
    </SafeAreaScreen>
  );
}
