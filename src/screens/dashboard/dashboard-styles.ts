import { StyleSheet } from "react-native";

import { TAB_BAR_BOTTOM_INSET } from "@/shell/colors";
import { SCREEN_TITLE_TEXT } from "@/shell/screen-title";

/** Styles shared by the dashboard and its sections. */
export const dashboardStyles = StyleSheet.create({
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
