// Dates as staff read them: the "en-US" forms in the device's time zone.

export const UNKNOWN_DATE = "Unknown date";

// Built once: a formatter is costly to make and these run for every row.
const DATE_TIME_FORMAT = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});

const DATE_FORMAT = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
});

/** The time of a date-time text, or undefined when it is absent or not a date. */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  if (typeof value === "string" && value.trim() === "") return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

// Newer ICU data puts a narrow no-break space before AM/PM; one plain space
// reads the same on every engine and keeps the text searchable.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, " ");
}

/** "Jan 5, 2025, 03:07 PM": comments and the change log. */
export function formatDateTime(value: unknown): string {
  const time = parseDateTime(value);
  return time === undefined ? UNKNOWN_DATE : plainSpaces(DATE_TIME_FORMAT.format(time));
}

/** "Jan 5, 2025": interactions. */
export function formatDate(value: unknown): string {
  const time = parseDateTime(value);
  return time === undefined ? UNKNOWN_DATE : plainSpaces(DATE_FORMAT.format(time));
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * How long ago a record changed, in whole days or else whole hours, or
 * "Just now" (also for a time in the future). Undefined when it is not a date.
 */
export function formatUpdatedAge(value: unknown, now: number = Date.now()): string | undefined {
  const time = parseDateTime(value);
  if (time === undefined) return undefined;
  const hours = Math.max(0, Math.floor((now - time) / HOUR_MS));
  const days = Math.floor(hours / 24);
  if (days > 0) return `Updated ${days}d ago`;
  if (hours > 0) return `Updated ${hours}h ago`;
  return "Updated Just now";
}
