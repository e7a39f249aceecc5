import type { CampaignUser } from "@/services/campaigns-api";
import { ROLE_BADGE_COLORS, type RoleBadgeColors } from "@/shell/fixed-colors";

const ROLE_LABELS: Record<string, string> = {
  owner: "Owner",
  manager: "Manager",
  field: "Field",
  viewer: "Viewer",
};

/** The badge text: a known role by its label, any other as sent, none as a dash. */
export function roleLabel(role: unknown): string {
  const text = typeof role === "string" ? role : "";
  if (text === "") return "—";
  return ROLE_LABELS[text.toLowerCase()] ?? text;
}

/** The badge colours of a role; unknown roles take the neutral pair. */
export function roleBadgeColors(role: unknown, scheme: "light" | "dark"): RoleBadgeColors {
  const key = typeof role === "string" ? role.toLowerCase() : "";
  const table = ROLE_BADGE_COLORS[scheme];
  return key in table && key !== "other" ? table[key as keyof typeof table] : table.other;
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

/** The first line of a row: the name, or the e-mail when there is no name. */
export function displayName(user: CampaignUser): string {
  return typeof user.name === "string" && user.name !== "" ? user.name : (user.email ?? "");
}

/**
 * How a row's controls name their member for a screen reader: as the row
 * shows them, else by the first contact there is.
 */
export function rowMemberName(user: CampaignUser): string {
  return displayName(user) || contactOf(user);
}

/** The names of a row's three controls; each says whose row it acts on. */
export function memberControlLabels(user: CampaignUser) {
  const who = rowMemberName(user);
  return {
    changeRole: `Change role of ${who}`,
    resetPassword: `Reset password of ${who}`,
    remove: `Remove ${who}`,
  };
}

/**
 * How the alerts name a member: the e-mail, else the mobile number, else the
 * name. Members made with a mobile number only have no e-mail at all.
 */
export function contactOf(user: CampaignUser): string {
  for (const value of [user.email, user.mobile_number, user.name]) {
    if (typeof value === "string" && value !== "") return value;
  }
  return `user #${user.id}`;
}

/**
 * The users whose name, e-mail, mobile number or role text holds the search,
 * in their loaded order. `roleText` says which role text is searched.
 */
export function searchMembers(
  users: readonly CampaignUser[],
  search: string,
  roleText: (user: CampaignUser) => string,
): CampaignUser[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...users];
  return users.filter((user) =>
    [lower(user.name), lower(user.email), lower(user.mobile_number), lower(roleText(user))].some(
      (text) => text.includes(needle),
    ),
  );
}

/** A count from the server; absent or null counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
