import { Ionicons, MaterialCommunityIcons } from "@expo/vector-icons";
import { useIsFocused, useNavigationContainerRef, usePathname, useRouter } from "expo-router";
import { useMemo, type ComponentProps, type ReactNode } from "react";
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import type { CandidateTally } from "@/services/campaigns-api";
import { useServices } from "@/services/services-provider";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE, TAB_BAR_BOTTOM_INSET } from "@/shell/colors";
import { DASHBOARD_FIGURE_COLORS as FIGURE_COLORS } from "@/shell/fixed-colors";
import { useResetToStart } from "@/shell/navigation";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { SCREEN_TITLE_TEXT } from "@/shell/screen-title";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";
import { LoadFailureLine } from "@/widgets/load-failure-line";

import { candidateLabel, CandidateVotes, hasCandidateVotes } from "./candidate-votes";
import { StatusBars, StatusDonut } from "./dashboard-charts";
import { useDashboardData, type DashboardApi, type StatusCounts } from "./use-dashboard-data";
import { SIGN_OUT_GUARD_DELAY_MS, useSignOutGuard } from "./use-sign-out-guard";
import { seesOnlyAssignedVoters } from "@contract/abilities";

export const FIELD_SUBTITLE = "Counts show only your assigned voters";

/** Favorable share of all voters in whole percent, halves up; 0 without voters. */
export function favorableRate(counts: StatusCounts): number {
  if (counts.total <= 0) return 0;
  return Math.floor((counts.favorable / counts.total) * 100 + 0.5);
}

function hasClassCounts(counts: StatusCounts): boolean {
  return counts.favorable > 0 || counts.undecided > 0 || counts.opponent > 0 || counts.unknown > 0;
}

type IconName =
  | { family: "ion"; name: ComponentProps<typeof Ionicons>["name"] }
  | { family: "mci"; name: ComponentProps<typeof MaterialCommunityIcons>["name"] };

function FigureIcon({ icon, color }: { icon: IconName; color: string }) {
  return icon.family === "ion" ? (
    <Ionicons {...hiddenGlyph()} name={icon.name} size={22} color={color} />
  ) : (
    <MaterialCommunityIcons {...hiddenGlyph()} name={icon.name} size={22} color={color} />
  );
}

type FigureCardProps = { label: string; value: number; icon: IconName; color: string };

function FigureCard({ label, value, icon, color }: FigureCardProps) {
  const { colors } = useTheme();
  return (
    <CardSurface style={styles.gridCard} accessible accessibilityLabel={`${label}: ${value}`}>
      <FigureIcon icon={icon} color={color} />
      <Text style={[styles.gridValue, { color: colors.text }]}>{value}</Text>
      <Text style={[styles.gridLabel, { color: colors.icon }]}>{label}</Text>
    </CardSurface>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text
        style={[styles.sectionTitle, { color: colors.text }]}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <CardSurface style={styles.card}>{children}</CardSurface>;
}

/** The Dashboard tab: the selected campaign's figures at a glance. */
export function DashboardScreen() {
  const router = useRouter();
  const { colors } = useTheme();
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
  const rate = favorableRate(counts);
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

  const header = (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text
          style={[styles.eyebrow, { color: colors.icon }]}
          accessibilityRole="header"
          {...headingLevel(1)}
        >
          Dashboard
        </Text>
        <Text
          style={[styles.title, { color: colors.text }]}
          accessibilityRole="header"
          {...headingLevel(2)}
          numberOfLines={2}
        >
          {title}
        </Text>
        {subtitle !== "" ? (
          <Text style={[styles.subtitle, { color: colors.icon }]} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        hitSlop={10}
        onPress={() => router.push("/settings")}
        style={[styles.gear, { backgroundColor: colors.inputBackground }]}
      >
        <Ionicons {...hiddenGlyph()} name="settings-outline" size={22} color={colors.text} />
      </Pressable>
    </View>
  );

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

        {hasCounts ? (
          <Section title="Favorable Support Rate">
            <Card>
              <View style={styles.rateRow}>
                <Text style={[styles.rateLabel, { color: colors.text }]}>Favorable Voters</Text>
                <Text style={[styles.rateValue, { color: colors.success }]}>{`${rate}%`}</Text>
              </View>
              <View
                style={[styles.track, { backgroundColor: colors.progressTrack }]}
                accessibilityRole="progressbar"
                accessibilityLabel="Favorable support rate"
                accessibilityValue={{ min: 0, max: 100, now: rate }}
              >
                <View
                  testID="favorable-fill"
                  style={[styles.fill, { width: `${rate}%`, backgroundColor: FIGURE_COLORS.green }]}
                />
              </View>
              <Text style={[styles.rateNote, { color: colors.icon }]}>
                {`${counts.favorable} of ${counts.total} total voters`}
              </Text>
            </Card>
          </Section>
        ) : null}

        {counts.total > 0 && hasClassCounts(counts) ? (
          <View style={styles.section}>
            <Card>
              <Text
                style={[styles.sectionTitle, { color: colors.text }]}
                accessibilityRole="header"
                {...headingLevel(2)}
              >
                Status
              </Text>
              <Text style={[styles.cardSubtitle, { color: colors.icon }]}>Voter Breakdown</Text>
              <StatusDonut counts={counts} />
            </Card>
          </View>
        ) : null}

        {hasClassCounts(counts) ? (
          <Section title="Voter Status Comparison">
            <Card>
              <StatusBars counts={counts} />
            </Card>
          </Section>
        ) : null}

        {needingUpdate !== null ? (
          <Section title="Candidates Needing Update">
            <Card>
              <View
                style={styles.updateRow}
                accessible
                accessibilityLabel={`Candidates needing update: ${needingUpdate}`}
              >
                <Ionicons
                  {...hiddenGlyph()}
                  name="alert-circle-outline"
                  size={28}
                  color={FIGURE_COLORS.orange}
                />
                <View>
                  <Text style={[styles.updateValue, { color: colors.text }]}>{needingUpdate}</Text>
                  <Text style={[styles.gridLabel, { color: colors.icon }]}>
                    Missing photo or party
                  </Text>
                </View>
              </View>
            </Card>
          </Section>
        ) : null}

        {selectionStats.total_voters > 0 ? (
          <Section title="Candidate Selection Status">
            <View style={styles.grid}>
              <FigureCard
                label="Full Selections"
                value={selectionStats.voters_with_full_selections}
                icon={{ family: "ion", name: "checkmark-circle" }}
                color={FIGURE_COLORS.green}
              />
              <FigureCard
                label="Missing Councilor"
                value={selectionStats.voters_missing_councilor_selections}
                icon={{ family: "ion", name: "alert-circle" }}
                color={FIGURE_COLORS.orange}
              />
              <FigureCard
                label="Missing WDC"
                value={selectionStats.voters_missing_wdc_selections}
                icon={{ family: "ion", name: "alert-circle" }}
                color={FIGURE_COLORS.orange}
              />
              <FigureCard
                label="Partial Selections"
                value={selectionStats.voters_with_partial_selections}
                icon={{ family: "ion", name: "ellipsis-horizontal-circle" }}
                color={FIGURE_COLORS.blue}
              />
            </View>
          </Section>
        ) : null}

        {hasCandidateVotes(candidateStats) ? (
          <Section title="Candidate Votes">
            <CandidateVotes stats={candidateStats} onOpenVoters={openCandidate} />
          </Section>
        ) : null}

        {hasCounts ? (
          <Section title="Voter Status Overview">
            <View style={styles.grid}>
              <FigureCard
                label="Total Voters"
                value={counts.total}
                icon={{ family: "mci", name: "account-group" }}
                color={FIGURE_COLORS.blue}
              />
              <FigureCard
                label="Favorable"
                value={counts.favorable}
                icon={{ family: "mci", name: "account-check" }}
                color={FIGURE_COLORS.green}
              />
              <FigureCard
                label="Undecided"
                value={counts.undecided}
                icon={{ family: "mci", name: "account-group" }}
                color={FIGURE_COLORS.grey}
              />
              <FigureCard
                label="Opponent"
                value={counts.opponent}
                icon={{ family: "mci", name: "account-remove" }}
                color={FIGURE_COLORS.red}
              />
              <FigureCard
                label="Unknown"
                value={counts.unknown}
                icon={{ family: "mci", name: "account-group" }}
                color={FIGURE_COLORS.lightGrey}
              />
            </View>
          </Section>
        ) : null}

        <View style={styles.buttons}>
          {/* Links, not buttons: each opens another screen. */}
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="View Voters"
            onPress={() => router.push("/(tabs)/voters")}
            style={[styles.button, { backgroundColor: ACCENT_BLUE }]}
          >
            <Ionicons {...hiddenGlyph()} name="people" size={18} color={colors.onAccent} />
            <Text style={[styles.buttonText, { color: colors.onAccent }]}>View Voters</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="View Demands"
            onPress={openDemands}
            style={[styles.button, styles.outlined, { borderColor: ACCENT_BLUE }]}
          >
            <Ionicons
              {...hiddenGlyph()}
              name="clipboard-outline"
              size={18}
              color={colors.accentText}
            />
            <Text style={[styles.buttonText, { color: colors.accentText }]}>View Demands</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: "center", justifyContent: "center" },
  header: { flexDirection: "row", alignItems: "center", gap: 12 },
  headerText: { flex: 1, minWidth: 0 },
  eyebrow: { fontSize: 12, fontWeight: "600", letterSpacing: 0.6, paddingHorizontal: 4 },
  title: { ...SCREEN_TITLE_TEXT, paddingHorizontal: 4 },
  subtitle: { fontSize: 14, marginTop: 2, paddingHorizontal: 4 },
  gear: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  content: { padding: 16, paddingBottom: TAB_BAR_BOTTOM_INSET, gap: 20 },
  section: { gap: 10 },
  failure: { marginHorizontal: 0, marginVertical: 0 },
  sectionTitle: { fontSize: 17, fontWeight: "700" },
  cardSubtitle: { fontSize: 13, marginTop: 2 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  rateRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  rateLabel: { fontSize: 15, fontWeight: "600" },
  rateValue: { fontSize: 24, fontWeight: "700" },
  track: { height: 10, borderRadius: 5, overflow: "hidden", marginTop: 12 },
  fill: { height: "100%", borderRadius: 5 },
  rateNote: { fontSize: 13, marginTop: 8 },
  updateRow: { flexDirection: "row", alignItems: "center", gap: 14 },
  updateValue: { fontSize: 24, fontWeight: "700" },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 12 },
  gridCard: {
    flexBasis: "46%",
    flexGrow: 1,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 14,
    gap: 4,
  },
  gridValue: { fontSize: 22, fontWeight: "700", marginTop: 4 },
  gridLabel: { fontSize: 13 },
  buttons: { gap: 12 },
  button: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 14,
    borderRadius: 10,
  },
  outlined: { borderWidth: 1.5 },
  buttonText: { fontSize: 16, fontWeight: "600" },
});
