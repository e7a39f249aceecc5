/** The colour roles every screen draws with; both schemes must fill each one. */
export type ColorRoles = {
  text: string;
  background: string;
  tint: string;
  icon: string;
  tabIconDefault: string;
  tabIconSelected: string;
  screenBackground: string;
  cardBackground: string;
  cardBorder: string;
  headerBackground: string;
  headerBorder: string;
  /** The header colour at zero opacity: the start of a fade into the header. */
  headerBackgroundClear: string;
  inputBackground: string;
  inputBorder: string;
  /** The app's blue: main buttons, active chips, busy indicators. */
  accent: string;
  /** The accent as text or link on a card or screen ground, dark enough to read. */
  accentText: string;
  /** Text and icons drawn on the accent, success or danger fills. */
  onAccent: string;
  /** Good news as text or icon: voted, chosen candidates, turnout figures. */
  success: string;
  /** Ground of a confirming button, dark enough for onAccent text. */
  successFill: string;
  /** Errors and destructive actions as text. */
  danger: string;
  /** Ground of a destructive button, dark enough for onAccent text. */
  dangerFill: string;
  /** Ground and border of an error box. */
  dangerSurface: string;
  dangerBorder: string;
  /** Error text inside the error box. */
  onDangerSurface: string;
  /** Needs attention: open demands. */
  warning: string;
  /** Disabled icons and absent values. */
  muted: string;
  /** Dims the page behind a dialog or form. */
  backdrop: string;
  /** Track of a switch that is off. */
  switchTrackOff: string;
  /** A picked option on an input-coloured button. */
  selectedSurface: string;
  /** The "Candidate" and "Party" badges of the campaign choice. */
  candidateBadgeBackground: string;
  candidateBadgeText: string;
  partyBadgeBackground: string;
  partyBadgeText: string;
  /** Hairline and shadow of floating surfaces (tab bar, dialogs). */
  floatingBorder: string;
  floatingShadow: string;
  /** Unfilled part of a progress bar (the dashboard's favorable rate). */
  progressTrack: string;
};

export type ResolvedColorScheme = "light" | "dark";

const light = {
  text: "#11181C",
  background: "#fff",
  tint: "#0a7ea4",
  icon: "#687076",
  tabIconDefault: "#687076",
  tabIconSelected: "#0a7ea4",
  screenBackground: "#f5f5f5",
  cardBackground: "#fff",
  cardBorder: "#e0e0e0",
  headerBackground: "#fff",
  headerBorder: "#e0e0e0",
  headerBackgroundClear: "rgba(255, 255, 255, 0)",
  inputBackground: "#f5f5f5",
  inputBorder: "#e0e0e0",
  accent: "#2196F3",
  accentText: "#1565c0",
  onAccent: "#fff",
  success: "#2e7d32",
  successFill: "#2e7d32",
  danger: "#dc2626",
  dangerFill: "#c62828",
  dangerSurface: "#FDECEC",
  dangerBorder: "#F5C2C0",
  onDangerSurface: "#C62828",
  warning: "#e65100",
  muted: "#999",
  backdrop: "rgba(0, 0, 0, 0.5)",
  switchTrackOff: "#9E9E9E",
  selectedSurface: "#e3f2fd",
  candidateBadgeBackground: "#E3F2FD",
  candidateBadgeText: "#1565C0",
  partyBadgeBackground: "#EDE7F6",
  partyBadgeText: "#5E35B1",
  floatingBorder: "rgba(15, 23, 42, 0.06)",
  floatingShadow: "rgba(15, 23, 42, 0.14)",
  progressTrack: "#E8F5E9",
} satisfies ColorRoles;

const dark = {
  text: "#ECEDEE",
  background: "#151718",
  tint: "#fff",
  icon: "#9BA1A6",
  tabIconDefault: "#9BA1A6",
  tabIconSelected: "#fff",
  screenBackground: "#0f0f0e",
  cardBackground: "#1c1917",
  cardBorder: "#292524",
  headerBackground: "#1c1917",
  headerBorder: "#292524",
  headerBackgroundClear: "rgba(28, 25, 23, 0)",
  inputBackground: "#292524",
  inputBorder: "#44403c",
  accent: "#2196F3",
  accentText: "#64b5f6",
  onAccent: "#fff",
  success: "#66bb6a",
  successFill: "#2e7d32",
  danger: "#f87171",
  dangerFill: "#c62828",
  dangerSurface: "#3B1716",
  dangerBorder: "#7F2A27",
  onDangerSurface: "#FCA5A5",
  warning: "#ffb74d",
  muted: "#999",
  backdrop: "rgba(0, 0, 0, 0.6)",
  switchTrackOff: "#57534e",
  selectedSurface: "rgba(33, 150, 243, 0.22)",
  candidateBadgeBackground: "rgba(33, 150, 243, 0.22)",
  candidateBadgeText: "#90CAF9",
  partyBadgeBackground: "rgba(139, 92, 246, 0.22)",
  partyBadgeText: "#C4B5FD",
  floatingBorder: "rgba(255, 255, 255, 0.08)",
  floatingShadow: "rgba(0, 0, 0, 0.45)",
  progressTrack: "#1B3320",
} satisfies ColorRoles;

export const Colors = { light, dark } satisfies Record<ResolvedColorScheme, ColorRoles>;

/** The app's accent blue (logo tile, main buttons, busy indicators), the same in both schemes. */
export const ACCENT_BLUE = "#2196F3";

/** The focused tab is drawn in the accent blue in both schemes, not in tabIconSelected. */
export const FOCUSED_TAB_COLOR = ACCENT_BLUE;

/** Ground behind the focused tab's icon: the focused blue at 10 %. */
export const FOCUSED_TAB_GROUND = "rgba(33, 150, 243, 0.1)";

/** The floating tab bar's pill, half transparent so content shows through it. */
export const TAB_BAR_BACKGROUND = {
  light: "rgba(255, 255, 255, 0.5)",
  dark: "rgba(28, 25, 23, 0.5)",
} satisfies Record<ResolvedColorScheme, string>;

/** Height of the strip that holds the floating tab bar. */
export const TAB_BAR_HEIGHT = 78;

/**
 * Space that tab screens leave free below their scrolling content so the
 * floating bar never covers the last rows. Fixed: device insets do not change it.
 */
export const TAB_BAR_BOTTOM_INSET = 94;
