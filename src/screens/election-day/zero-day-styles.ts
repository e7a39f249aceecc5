import { StyleSheet } from "react-native";

import { ACCENT_BLUE, TAB_BAR_BOTTOM_INSET } from "@/shell/colors";

/** Styles shared by the zero day screen and its header parts. */
export const zeroDayStyles = StyleSheet.create({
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
