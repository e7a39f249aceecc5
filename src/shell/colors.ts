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
  inputBackground: string;
  inputBorder: string;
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
  inputBackground: "#f5f5f5",
  inputBorder: "#e0e0e0",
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
  inputBackground: "#292524",
  inputBorder: "#44403c",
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
