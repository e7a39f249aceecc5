import type { DemandPriority, DemandStatus, SupportClassification } from "@/services/voter-types";

// Colours the app fixes by meaning rather than by scheme: a support class, a
// demand level or a turnout band must look the same on every screen, in light
// and dark alike. Everything else draws from the palette roles in colors.ts.

export type TagColors = { background: string; text: string };

/** The support badge of each class. */
export const SUPPORT_BADGE_COLORS: Record<SupportClassification, TagColors> = {
  unknown: { background: "#f5f5f5", text: "#666" },
  undecided: { background: "#f5f5f5", text: "#666" },
  favorable: { background: "#e8f5e9", text: "#4caf50" },
  opponent: { background: "#ffebee", text: "#f44336" },
};

/** Demand badges: priority, status, and any value the app has no name for. */
export const DEMAND_PRIORITY_COLORS: Record<DemandPriority, TagColors> = {
  low: { background: "#f5f5f5", text: "#666" },
  medium: { background: "#fff3e0", text: "#f57c00" },
  high: { background: "#ffebee", text: "#f44336" },
};

export const DEMAND_STATUS_COLORS: Record<DemandStatus, TagColors> = {
  pending: { background: "#f5f5f5", text: "#666" },
  "in-progress": { background: "#e3f2fd", text: "#1976d2" },
  resolved: { background: "#e8f5e9", text: "#4caf50" },
};

export const DEMAND_OTHER_COLORS: TagColors = { background: "#f5f5f5", text: "#666" };

/** The demand form's priority buttons: a tint, and a border and darker text once chosen. */
export const DEMAND_PRIORITY_CHOICE_COLORS: Record<
  DemandPriority,
  { tint: string; border: string; chosenText: string }
> = {
  high: { tint: "#ffebee", border: "#f44336", chosenText: "#c62828" },
  medium: { tint: "#fff3e0", border: "#ff9800", chosenText: "#e65100" },
  low: { tint: "#e8f5e9", border: "#4caf50", chosenText: "#2e7d32" },
};

/** Label of a priority button that is not chosen, on its light tint. */
export const DEMAND_PRIORITY_CHOICE_TEXT = "#555";

/** A picked candidate card or field-agent option: light blue in both schemes, so its text stays dark. */
export const PICKED_OPTION_COLORS = {
  background: "#e3f2fd",
  border: "#2196F3",
  text: "#11181C",
  subtext: "#455a64",
  agentText: "#0d47a1",
} as const;

/** The party dot of a candidate without a party colour. */
export const NO_PARTY_COLOR = "#999";

/** Turnout bands: 80 % and more, 40 % and more, below. */
export const TURNOUT_COLORS = {
  high: "#4caf50",
  middle: "#2196F3",
  low: "#f44336",
} as const;

/** The dashboard's donut slices, one per class. */
export const BREAKDOWN_CHART_COLORS: Record<SupportClassification, string> = {
  favorable: "#4DD0E1",
  undecided: "#F48FB1",
  opponent: "#FFD54F",
  unknown: "#90CAF9",
};

/** The dashboard's comparison bars, one per class. */
export const COMPARISON_CHART_COLORS: Record<SupportClassification, string> = {
  favorable: "rgba(76, 175, 80, 1)",
  undecided: "rgba(255, 152, 0, 1)",
  opponent: "rgba(244, 67, 54, 1)",
  unknown: "rgba(158, 158, 158, 1)",
};

// Administration screens

/** A role badge: a tinted ground with a text that keeps its contrast on it. */
export type RoleBadgeColors = { ground: string; text: string };

/** The role badges of the member lists, per scheme; unknown roles take `other`. */
export const ROLE_BADGE_COLORS: Record<
  "light" | "dark",
  Record<"owner" | "manager" | "field" | "viewer" | "other", RoleBadgeColors>
> = {
  light: {
    owner: { ground: "#f3e8ff", text: "#6b21a8" },
    manager: { ground: "#dbeafe", text: "#1e40af" },
    field: { ground: "#dcfce7", text: "#166534" },
    viewer: { ground: "#f1f5f9", text: "#475569" },
    other: { ground: "#f1f5f9", text: "#475569" },
  },
  dark: {
    owner: { ground: "#3b0764", text: "#e9d5ff" },
    manager: { ground: "#1e3a8a", text: "#bfdbfe" },
    field: { ground: "#14532d", text: "#bbf7d0" },
    viewer: { ground: "#334155", text: "#e2e8f0" },
    other: { ground: "#334155", text: "#e2e8f0" },
  },
};

/**
 * The BETA mark's orange, the same in both schemes, with dark lettering (white
 * on this orange reads at about 2:1); the banner's tints of it per scheme.
 */
export const BETA_COLORS = {
  badge: "#FF9800",
  badgeText: "#2B1700",
  banner: {
    light: { background: "#FFF3E0", border: "#FFB74D", text: "#8A4B00" },
    dark: { background: "#3A2A12", border: "#8A5A14", text: "#FFCC80" },
  },
} as const;

/** The light of the phone's notification channel, as the push set-up asks for it. */
export const PUSH_CHANNEL_LOOK = { lightColor: "#FF231F7C" } as const;

// Dashboard, settings and demands

/** The dashboard's figure icons and the favorable bar's fill, by meaning. */
export const DASHBOARD_FIGURE_COLORS = {
  green: "#4CAF50",
  orange: "#FF9800",
  red: "#F44336",
  blue: "#2196F3",
  grey: "#9E9E9E",
  lightGrey: "#BDBDBD",
} as const;

/** The comparison chart's base colour, and its labels and rules per scheme. */
export const COMPARISON_CHART_FRAME_COLORS = {
  base: "rgba(33, 150, 243, 1)",
  labels: { light: "rgba(33, 33, 33, 1)", dark: "rgba(236, 237, 238, 1)" },
  rules: { light: "rgba(33, 33, 33, 0.1)", dark: "rgba(236, 237, 238, 0.15)" },
} as const;
