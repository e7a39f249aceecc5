import { Ionicons } from "@expo/vector-icons";
import { useCallback, useEffect, useState } from "react";
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";
import { useServices } from "@/services/services-provider";
import type { TurnoutBox, ZeroDayBootstrap } from "@/services/zero-day-api";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE, TAB_BAR_BOTTOM_INSET } from "@/shell/colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { LoadFailureLine } from "@/widgets/load-failure-line";

import { TurnoutBoxCard } from "./turnout-box-card";
import { TurnoutSummaryRow } from "./turnout-summary-row";
import { TurnoutVoterSheet } from "./turnout-voter-sheet";
import { useTurnoutSheet } from "./use-turnout-sheet";
import { hiddenGlyph } from "@/shell/web-aria";
import { ScreenTitle } from "@/shell/screen-title";
import { seesOnlyAssignedVoters } from "@contract/abilities";

const log = createLogger("Turnout");

/** The Turnout tab: the selected campaign's turnout, per registered location. */
export function ZeroDayDashboardScreen() {
  useSignedOutRedirect();
  const { zeroDay: api, voters } = useServices();
  const { colors } = useTheme();
  const campaignId = useCampaignStore((state) => state.selectedCampaign?.id ?? null);
  const role = useCampaignStore((state) => state.selectedCampaign?.role ?? null);

  const [payload, setPayload] = useState<ZeroDayBootstrap | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);
  // Only the newest load may fill the screen: after a switch of campaign a
  // slow answer for the old one must not show under the new one's name.
  const request = useLatestRequest();

  const load = useCallback(
    async (id: number | null): Promise<void> => {
      if (id === null) return;
      setIsLoading(true);
      await request.run(() => api.getDashboardBootstrap(id), {
        onData: (next) => {
          setPayload(next);
          setLoadFailure(null);
        },
        onError: (error) => {
          log.warn("turnout load failed:", messageOf(error));
          setPayload(null);
          setLoadFailure(error);
        },
        onSettled: () => {
          setIsLoading(false);
          setIsRefreshing(false);
        },
      });
    },
    [api, request],
  );

  useEffect(() => {
    // The spinner shows at once; the figures land later, from the server.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(campaignId);
  }, [load, campaignId]);

  const refresh = () => {
    if (campaignId === null) return;
    setIsRefreshing(true);
    void load(campaignId);
  };

  const sheet = useTurnoutSheet(voters, campaignId);

  const header = (
    <View style={styles.header}>
      <Ionicons {...hiddenGlyph()} name="grid" size={22} color={ACCENT_BLUE} />
      <View>
        <ScreenTitle>Zero Day</ScreenTitle>
        <Text style={[styles.subtitle, { color: colors.icon }]}>Registered location turnout</Text>
      </View>
    </View>
  );

  let body;
  if (campaignId === null) {
    body = (
      <View style={styles.centered}>
        <Text style={[styles.message, { color: colors.icon }]}>Select a campaign</Text>
      </View>
    );
  } else if (isLoading && !isRefreshing) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading turnout" />
      </View>
    );
  } else {
    const summary = payload?.stats;
    const boxes: TurnoutBox[] = payload?.boxes ?? [];
    body = (
      <>
        {seesOnlyAssignedVoters(role) ? (
          <Text style={[styles.note, { color: colors.icon }]}>
            Counts include only voters assigned to you.
          </Text>
        ) : null}
        <FlatList
          testID="turnout-list"
          data={boxes}
          // Locations are unique per campaign, but a blank one may sit beside "Not set".
          keyExtractor={(box, index) => `${index}:${box.loc ?? ""}`}
          renderItem={({ item, index }) => (
            <TurnoutBoxCard box={item} index={index} onOpenSheet={sheet.open} />
          )}
          ListHeaderComponent={
            <>
              {summary ? <TurnoutSummaryRow summary={summary} /> : null}
              <Text style={[styles.section, { color: colors.icon }]}>
                REGISTERED LOCATION — TURNOUT
              </Text>
            </>
          }
          ListEmptyComponent={
            loadFailure !== null ? (
              <LoadFailureLine
                subject="the turnout"
                failure={loadFailure}
                onRetry={refresh}
                isRetrying={isRefreshing}
                style={styles.failure}
              />
            ) : (
              <Text style={[styles.message, styles.empty, { color: colors.icon }]}>
                No registered location data yet.
              </Text>
            )
          }
          refreshControl={
            <RefreshControl
              refreshing={isRefreshing}
              onRefresh={refresh}
              tintColor={ACCENT_BLUE}
              colors={[ACCENT_BLUE]}
            />
          }
          contentContainerStyle={styles.listContent}
        />
      </>
    );
  }

  return (
    <SafeAreaScreen hasTabBar header={header}>
      {body}
      <TurnoutVoterSheet sheet={sheet} />
    </SafeAreaScreen>
  );
}

/**
 * The list content already pads 16 at each side, so the failure line inside it has no side margin,
 * while the note above the list brings its own 16.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", gap: 10 },
  subtitle: { fontSize: 13, marginTop: 2 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  message: { fontSize: 15, textAlign: "center" },
  empty: { marginTop: 24 },
  failure: { marginHorizontal: 0 },
  note: { fontSize: 13, paddingHorizontal: 16, paddingTop: 12 },
  section: {
    fontSize: 12,
    fontWeight: "700",
    letterSpacing: 0.6,
    marginTop: 16,
    marginBottom: 10,
  },
  listContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: TAB_BAR_BOTTOM_INSET },
});
