import type { Voter } from "@/services/voter-types";

/** What every writing section of the voter page is given by the screen. */
export type VoterSectionProps = {
  voter: Voter;
  campaignId: number;
  /** The screen reloads the voter; called after each successful write. */
  onChanged: () => Promise<void> | void;
};
