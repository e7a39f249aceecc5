/*
 * Shows a titled modal list of voters for one location, either those who voted or those remaining.
 * The state comes from useTurnoutSheet: its open fills in kind and location and starts the
 * request, and its isLoading, error and voters decide whether the body is a spinner, a message or
 * the list. The label helpers of turnout-rules turn blank numbers, ids and locations into a
 * visible dash.
 */
import { Ionicons } from "@expo/vector-icons";
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useScreenEdgeInsets } from "@/shell/safe-area-screen";
import { useTheme } from "@/shell/use-theme";

import { listNumberLabel, locationLabel, nationalIdLabel } from "./turnout-rules";
import type { TurnoutSheet } from "./use-turnout-sheet";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";

export type TurnoutVoterSheetProps = {
  /**
   * State and actions both come from the caller and nothing is kept here, so dismissing the sheet
   * means calling sheet.close and rendering again once isOpen is false.
   */
  sheet: TurnoutSheet;
};

/** The voters of one location and kind, in a page sheet over the dashboard. */
export function TurnoutVoterSheet({ sheet }: TurnoutVoterSheetProps) {
  const { colors } = useTheme();
  // The bottom inset is added to the list's content padding, not to the frame, so rows scroll
  // through that area while the last one can still be brought above it.
  const edges = useScreenEdgeInsets();
  const title = sheet.kind === "voted" ? "Voted" : "Remaining";
  // The hook's open returns early when the location's counter is 0 or less, so an open sheet shows
  // this text when the counter was positive but the answer held no voters.
  const emptyText =
    sheet.kind === "voted" ? "No voters in this list." : "No remaining voters in this list.";

  // Loading is tested first because the hook stores the voters or the error before it clears
  // isLoading; the spinner therefore stays until the request has settled. An error then wins over
  // the list, whose voters were emptied on opening and would otherwise read as an empty result.
  let body;
  if (sheet.isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading voters" />
      </View>
    );
  } else if (sheet.error !== null) {
    body = (
      <View style={styles.centered}>
        <Text style={[styles.message, { color: colors.text }]}>{sheet.error}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="turnout-sheet-list"
        // Reachable by keyboard, so the list can be scrolled without a pointer.
        focusable
        data={sheet.voters}
        keyExtractor={(voter) => String(voter.id)}
        renderItem={({ item }) => (
          <View
            testID={`turnout-sheet-voter-${item.id}`}
            style={[styles.row, { borderBottomColor: colors.cardBorder }]}
          >
            <View style={styles.rowMain}>
              <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
                {item.name ?? ""}
              </Text>
              <Text style={[styles.detail, { color: colors.icon }]}>
                {`ID: ${nationalIdLabel(item)}`}
              </Text>
            </View>
            <Text
              style={[styles.number, { color: colors.text }]}
            >{`# ${listNumberLabel(item)}`}</Text>
          </View>
        )}
        ListEmptyComponent={
          <Text style={[styles.message, styles.empty, { color: colors.icon }]}>{emptyText}</Text>
        }
        contentContainerStyle={{ paddingBottom: edges.bottom + 16 }}
      />
    );
  }

  // The modal is rendered while closed too, with visible following isOpen. The hook's close resets
  // location to null, hence the optional chaining, and locationLabel then gives the dash.
  // onRequestClose covers dismissals by the system, such as the Android back button, so they drop
  // the pending request just as the Close button does.
  return (
    <Modal
      visible={sheet.isOpen}
      presentationStyle="pageSheet"
      animationType="slide"
      onRequestClose={sheet.close}
      aria-label={`${title}, ${locationLabel(sheet.location?.loc)}`}
    >
      <View style={[styles.frame, { backgroundColor: colors.screenBackground }]}>
        <View
          style={[
            styles.header,
            { backgroundColor: colors.headerBackground, borderBottomColor: colors.headerBorder },
          ]}
        >
          <View style={styles.headerText}>
            <Text
              style={[styles.title, { color: colors.text }]}
              accessibilityRole="header"
              {...headingLevel(1)}
            >
              {title}
            </Text>
            <Text style={[styles.subtitle, { color: colors.icon }]} numberOfLines={2}>
              {locationLabel(sheet.location?.loc)}
            </Text>
          </View>
          <Pressable
            onPress={sheet.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
          >
            <Ionicons
              {...hiddenGlyph()}
              name="close"
              size={26}
              color={colors.text}
              {...hiddenGlyph()}
            />
          </Pressable>
        </View>
        {body}
      </View>
    </Modal>
  );
}

/**
 * headerText and rowMain take the free width, which keeps the close button and the list number at
 * the right edge while long names wrap.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: "700" },
  subtitle: { fontSize: 13, marginTop: 2 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  message: { fontSize: 15, textAlign: "center" },
  empty: { marginTop: 48 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  rowMain: { flex: 1 },
  name: { fontSize: 15, fontWeight: "600" },
  detail: { fontSize: 12, marginTop: 2 },
  number: { fontSize: 14, fontWeight: "600" },
});
