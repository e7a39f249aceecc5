// Who may do what in a campaign: one line per action. A campaign route names
// its action in `config.permission`; the campaign scope refuses every other role.
import type { CampaignRole } from "../db/schema";

const EVERY_MEMBER = [
  "owner",
  "manager",
  "field",
  "viewer",
] as const satisfies readonly CampaignRole[];
const MANAGERS = ["owner", "manager"] as const satisfies readonly CampaignRole[];
// A viewer reads only.
const WORKERS = ["owner", "manager", "field"] as const satisfies readonly CampaignRole[];

const PERMISSIONS = {
  "campaigns.read": EVERY_MEMBER,
  "stats.read": EVERY_MEMBER,
  "voters.read": EVERY_MEMBER,
  "voters.write": WORKERS,
  /** Handing a voter to another field agent. */
  "voters.assign-agent": MANAGERS,
  "candidates.read": EVERY_MEMBER,
  "candidates.edit": MANAGERS,
  // The member list holds every member's e-mail and mobile number; only the roles
  // that manage members and assign agents need it.
  "members.read": MANAGERS,
  /** Adding, creating, re-roling, removing members and resetting passwords. */
  "members.manage": MANAGERS,
  "zero-day.read": EVERY_MEMBER,
  /** A viewer follows the turnout but marks nobody. */
  "zero-day.mark": WORKERS,
  /** A broadcast reaches every member's phone: only the roles that run the campaign. */
  "notifications.send": MANAGERS,
} as const satisfies Record<string, readonly CampaignRole[]>;

export type Permission = keyof typeof PERMISSIONS;

export function isPermission(value: unknown): value is Permission {
  return typeof value === "string" && Object.hasOwn(PERMISSIONS, value);
}

export function isAllowed(role: CampaignRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly CampaignRole[]).includes(role);
}
