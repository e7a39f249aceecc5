// Who may do what in a campaign: one line per action. A campaign route names
// its action in `config.permission`; the campaign scope refuses every other role.
import { EVERY_MEMBER, MANAGERS, ROLE_ABILITIES, WORKERS } from "../../../contract/abilities";
import type { CampaignRole } from "../db/schema";

// The lines the app gates too come from its table, so the two cannot drift.
const PERMISSIONS = {
  "campaigns.read": EVERY_MEMBER,
  "stats.read": EVERY_MEMBER,
  "voters.read": EVERY_MEMBER,
  "voters.write": ROLE_ABILITIES.writeVoters,
  /** Handing a voter to another field agent. */
  "voters.assign-agent": ROLE_ABILITIES.changeFieldAgent,
  "candidates.read": EVERY_MEMBER,
  "candidates.edit": MANAGERS,
  // The member list holds every member's e-mail and mobile number; only the roles
  // that manage members and assign agents need it.
  "members.read": ROLE_ABILITIES.manageMembers,
  /** Adding, creating, re-roling, removing members and resetting passwords. */
  "members.manage": ROLE_ABILITIES.manageMembers,
  "zero-day.read": EVERY_MEMBER,
  /** A viewer follows the turnout but marks nobody. */
  "zero-day.mark": WORKERS,
  /** A broadcast reaches every member's phone: only the roles that run the campaign. */
  "notifications.send": ROLE_ABILITIES.broadcast,
} as const satisfies Record<string, readonly CampaignRole[]>;

export type Permission = keyof typeof PERMISSIONS;

export function isPermission(value: unknown): value is Permission {
  return typeof value === "string" && Object.hasOwn(PERMISSIONS, value);
}

export function isAllowed(role: CampaignRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly CampaignRole[]).includes(role);
}
