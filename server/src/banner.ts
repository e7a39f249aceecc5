import { ACCOUNTS } from "./db/seed/seed-data";

/** The demo accounts the start-up banner names, one of each kind the README lists. */
export const DEMO_BANNER_ACCOUNTS = [
  ACCOUNTS.owner,
  ACCOUNTS.manager,
  ACCOUNTS.field,
  ACCOUNTS.viewer,
  ACCOUNTS.nocampaign,
];

export function demoSignInLine(): string {
  return `server: demo sign-in: ${DEMO_BANNER_ACCOUNTS.map((account) => account.email).join(", ")}`;
}
