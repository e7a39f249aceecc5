const HOUR_MS = 3_600_000;

/**
 * How long ago a record changed, in whole hours or days, or undefined when
 * the timestamp is missing or unreadable. Worked out when drawn, never ticking.
 */
export function timeAgo(timestamp: unknown, now: number = Date.now()): string | undefined {
  if (typeof timestamp !== "string" || timestamp === "") return undefined;
  const time = Date.parse(timestamp);
  if (Number.isNaN(time)) return undefined;
  const hours = Math.floor((now - time) / HOUR_MS);
  const days = Math.floor(hours / 24);
  if (days > 0) return days === 1 ? "1 day ago" : `${days} days ago`;
  if (hours > 0) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  // Also a clock running behind the server's: a future time reads as now.
  return "Just now";
}
