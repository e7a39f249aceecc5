import { messageOf } from "@/lib/logger";
import { memberOf } from "@/lib/record-fallbacks";

/** What an "Error" alert says: the failure's message, else the server's, else the fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  const own = messageOf(failure);
  if (own !== "") return own;
  const served = memberOf(memberOf(failure, "data"), "message");
  if (typeof served === "string" && served !== "") return served;
  return fallback;
}
