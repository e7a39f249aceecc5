import type { TextStyle } from "react-native";

/** The one size of a screen's title, on every screen with a header. */
export const SCREEN_TITLE_TEXT = { fontSize: 24, fontWeight: "700" } satisfies TextStyle;
