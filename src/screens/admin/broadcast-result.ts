import type { NotificationResult } from "@/services/campaign-notifications-api";

export const NO_TOKENS_MESSAGE =
  "No users in this campaign have push notifications set up. Ask them to open the app while logged in.";

export type ResultAlert = { title: string; message: string };

// A count the server left out reads as 0 rather than as "undefined user(s)".
function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The alert that reports a broadcast, from the server's counts. */
export function broadcastResultAlert(result: NotificationResult): ResultAlert {
  const sent = countOf(result.sent_count);
  const total = countOf(result.total_users);
  const failed = countOf(result.failed_count);
  if (sent === 0) {
    const serverMessage = typeof result.message === "string" ? result.message : "";
    return {
      title: total !== 0 ? "No push tokens" : "No users",
      message: serverMessage !== "" ? serverMessage : NO_TOKENS_MESSAGE,
    };
  }
  const failures = failed > 0 ? ` (${failed} failed)` : "";
  return { title: "Success", message: `Notification sent to ${sent} user(s)${failures}` };
}
