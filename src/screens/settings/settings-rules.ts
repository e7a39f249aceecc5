import type { CampaignRole } from "@/services/types";
import { canAdminister as roleMayAdminister } from "@contract/abilities";
import { MIN_PASSWORD_LENGTH } from "@contract/passwords";

export const LAST_SYNC_KEY = "lastSync";

export const PASSWORD_MIN_LENGTH = MIN_PASSWORD_LENGTH;

export const PASSWORD_MISMATCH = "Fill all fields and ensure new password matches confirmation";
export const PASSWORD_TOO_SHORT = `New password must be at least ${MIN_PASSWORD_LENGTH} characters`;

/** "Just now", "{n} minute(s) ago" or "{n} hour(s) ago"; nothing above hours. */
export function lastSyncText(stored: string | null | undefined, now: number = Date.now()): string {
  if (stored === null || stored === undefined || stored === "") return "Never";
  const at = Date.parse(stored);
  if (Number.isNaN(at)) return "Never";
  // Rounds down, so 119 minutes reads 1 hour; a time ahead of the clock gives a negative count and
  // reads Just now.
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = Math.floor(minutes / 60);
  return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
}

export type PasswordFields = { current: string; next: string; confirmation: string };

/** The first failing check's message, or null when the change may be sent. */
export function passwordProblem({ current, next, confirmation }: PasswordFields): string | null {
  // trim only detects blanks: the values are compared untrimmed, and a mismatch wins over a short
  // password.
  if (current.trim() === "" || next.trim() === "" || next !== confirmation)
    return PASSWORD_MISMATCH;
  if (next.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  return null;
}

export function roleLabel(role: CampaignRole | string | null | undefined): string {
  if (typeof role !== "string" || role === "") return "N/A";
  return role.charAt(0).toUpperCase() + role.slice(1);
}

export function canAdminister(campaign: { id?: unknown; role?: unknown } | null): boolean {
  if (!campaign || campaign.id === undefined || campaign.id === null) return false;
  return typeof campaign.role === "string" && roleMayAdminister(campaign.role);
}

/** Today in UTC as YYYY-MM-DD. */
export function buildDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
