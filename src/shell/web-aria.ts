import { Platform } from "react-native";

/**
 * ARIA attributes that react-native-web passes to the page but React Native's
 * prop types do not list. Native platforms ignore them; they read the
 * accessibilityState and accessibilityRole set beside them.
 */
export type WebAria = {
  "aria-current"?: "page" | "step" | "true" | "false";
  "aria-level"?: number;
  "aria-pressed"?: boolean;
};

/** Spread into a view's props: `<Text {...webAria({ "aria-level": 2 })}>`. */
export function webAria(attributes: WebAria): object {
  return attributes;
}

/** A heading's level, for the screen title (1) and the sections beneath it (2). */
export function headingLevel(level: 1 | 2 | 3): object {
  return { "aria-level": level };
}

/**
 * For icon-font glyphs beside a label: the page would read the glyph's
 * private-use character aloud. On phones a labelled control already hides its
 * children, so this only acts on web.
 */
export function hiddenGlyph(): object {
  return Platform.OS === "web" ? { "aria-hidden": true } : {};
}
