import { Ionicons } from "@expo/vector-icons";
import { useLocalSearchParams, useNavigation, useRouter } from "expo-router";
import {
  ActivityIndicator,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE } from "@/shell/colors";
import { SafeAreaScreen, useScreenEdgeInsets } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { BackControl } from "@/widgets/back-control";
import { getFirstContact, telUrl } from "@/widgets/phone-rules";

import { CandidateSelections } from "./detail/candidate-selections";
import { ChangeLogSection } from "./detail/change-log-section";
import { CommentsSection } from "./detail/comments-section";
import { ContactSection } from "./detail/contact-section";
import { DemandsSection } from "./detail/demands-section";
import { FieldAgentSection } from "./detail/field-agent-section";
import { InteractionsSection } from "./detail/interactions-section";
import { SupportBar } from "./detail/support-bar";
import { useVoterDetail } from "./detail/use-voter-detail";
import { parseRouteVoterId } from "./detail/voter-detail-rules";
import { VoterHeader } from "./detail/voter-header";
import { hiddenGlyph } from "@/shell/web-aria";

const log = createLogger("VoterDetail");

/**
 * Both sizes are used twice, in the footer's styles and in the footerHeight sum, so the space
 * reserved under the scroll content follows any change made here.
 */
const FOOTER_BUTTON_HEIGHT = 50;
const FOOTER_PADDING = 12;

function openDialer(contact: string) {
  // openURL returns a promise that rejects when the device cannot open the URL. The catch turns
  // that into a log entry instead of an unhandled rejection; nothing is shown to the user.
  Linking.openURL(telUrl(contact)).catch((error: unknown) => {
    log.warn("could not open the dialer:", messageOf(error));
  });
}

type StackState = {
  index?: number;
  routes: readonly { name: string; state?: StackState | { index?: number; routes: unknown } }[];
};

/** Whether the screen beneath is one that opens voter pages: the voter list, or a stack screen. */
function isOverItsOpener(state: StackState | undefined): boolean {
  if (!state || state.index === undefined || state.index < 1) return false;
  const below = state.routes[state.index - 1];
  if (below.name !== "(tabs)") return true;
  const tabs = below.state as StackState | undefined;
  const shown = tabs?.routes[tabs.index ?? 0];
  return shown?.name === "voters";
}

/** Said in place of the voter when the server could not be asked. */
export const LOAD_FAILED_TEXT = "Failed to load voter details";

/** The back control alone, for the states without a voter to show. */
function BareHeader({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.bareHeader}>
      <BackControl onPress={onBack} />
    </View>
  );
}

/** One voter of the selected campaign, with everything staff record about them. */
export function VoterDetailScreen() {
  useSignedOutRedirect();
  const router = useRouter();
  const { colors } = useTheme();
  const edges = useScreenEdgeInsets();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const routeVoterId = parseRouteVoterId(params.id);
  const campaign = useCampaignStore((state) => state.selectedCampaign);
  const campaignId = campaign?.id ?? null;

  const detail = useVoterDetail({ routeVoterId, campaignId });
  const { voter } = detail;

  // A route id that names no voter ("/voter/abc") loads nothing: there is nothing to wait for.
  const isNoVoterRoute = campaignId !== null && routeVoterId === 0;

  const navigation = useNavigation();
  const goBack = () => {
    // Opened by its address, the page has nothing under it, or only the tabs
    // that the stack keeps beneath on their first tab: the voter list is
    // where it belongs then.
    if (isOverItsOpener(navigation.getState())) router.back();
    else if (router.canGoBack()) router.dismissTo("/voters");
    else router.replace("/voters");
  };

  if (!isNoVoterRoute && (detail.isLoading || campaignId === null)) {
    return (
      <SafeAreaScreen header={<BareHeader onBack={goBack} />}>
        <View style={styles.fill}>
          <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading" />
        </View>
      </SafeAreaScreen>
    );
  }

  if (isNoVoterRoute || !voter) {
    const isUnreachable = !isNoVoterRoute && detail.loadFailure === "unreachable";
    return (
      <SafeAreaScreen header={<BareHeader onBack={goBack} />}>
        <View style={styles.fill}>
          <Text style={[styles.notFound, { color: colors.icon }]}>
            {isUnreachable ? LOAD_FAILED_TEXT : "Voter not found"}
          </Text>
          {isUnreachable ? (
            <Pressable
              accessibilityRole="button"
              onPress={detail.retry}
              style={({ pressed }) => [
                styles.retry,
                { backgroundColor: colors.accent },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.retryText, { color: colors.onAccent }]}>Try again</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaScreen>
    );
  }

  const firstContact = getFirstContact(voter.contact);
  const footerHeight = FOOTER_BUTTON_HEIGHT + FOOTER_PADDING + edges.bottom;

  return (
    <SafeAreaScreen
      header={
        <VoterHeader
          voter={voter}
          firstContact={firstContact}
          onBack={goBack}
          onCall={() => firstContact && openDialer(firstContact)}
        />
      }
    >
      <ScrollView
        contentContainerStyle={{
          paddingBottom: (firstContact ? footerHeight : edges.bottom) + 16,
        }}
        keyboardShouldPersistTaps="handled"
      >
        <SupportBar
          value={detail.supportClass}
          isSaving={detail.isSavingClassification}
          isEditable={detail.isEditable}
          onChange={detail.chooseSupportClass}
        />
        <ContactSection voter={voter} campaignId={campaignId} onChanged={detail.refetchVoter} />
        <FieldAgentSection
          voter={voter}
          campaignId={campaignId}
          role={campaign?.role}
          onChanged={detail.reloadVoterRecord}
        />
        <CandidateSelections
          candidates={detail.candidates}
          seatLimits={detail.seatLimits}
          selectedIds={detail.selectedIds}
          isEditable={detail.isEditable}
          onTapCandidate={detail.tapCandidate}
        />
        <CommentsSection
          voter={voter}
          campaignId={campaignId}
          onChanged={detail.refetchVoter}
          comments={detail.comments}
          isLoadingComments={detail.isLoadingComments}
          loadComments={detail.loadComments}
        />
        <DemandsSection voter={voter} campaignId={campaignId} onChanged={detail.refetchVoter} />
        <InteractionsSection
          voter={voter}
          campaignId={campaignId}
          onChanged={detail.refetchVoter}
        />
        <ChangeLogSection voter={voter} />
      </ScrollView>
      {firstContact ? (
        <View
          style={[
            styles.footer,
            {
              paddingBottom: edges.bottom,
              backgroundColor: colors.headerBackground,
              borderTopColor: colors.headerBorder,
            },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            onPress={() => openDialer(firstContact)}
            style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
          >
            <Ionicons {...hiddenGlyph()} name="call" size={20} color={colors.onAccent} />
            <Text numberOfLines={1} style={[styles.callText, { color: colors.onAccent }]}>
              {`Call ${firstContact}`}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  notFound: { fontSize: 16, textAlign: "center" },
  bareHeader: { flexDirection: "row", alignItems: "center", paddingHorizontal: 8, minHeight: 48 },
  retry: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  retryText: { fontSize: 16, fontWeight: "600" },
  footer: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: FOOTER_PADDING,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  callButton: {
    height: FOOTER_BUTTON_HEIGHT,
    borderRadius: 12,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    backgroundColor: ACCENT_BLUE,
  },
  callText: { fontSize: 16, fontWeight: "700", flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
