// What each campaign role may do, for the rules the app gates and the server
// enforces alike. A role is compared exactly: a role the table does not know may
// do nothing that any line below grants. Plain TypeScript, as in enums.ts.
import type { CampaignRole } from "./enums";

export const EVERY_MEMBER = [
  "owner",
  "manager",
  "field",
  "viewer",
] as const satisfies readonly CampaignRole[];
/** The roles that run the campaign. */
export const MANAGERS = ["owner", "manager"] as const satisfies readonly CampaignRole[];
/** Everyone but a viewer, who reads only. */
export const WORKERS = ["owner", "manager", "field"] as const satisfies readonly CampaignRole[];
export const OWNERS = ["owner"] as const satisfies readonly CampaignRole[];

export const ROLE_ABILITIES = {
  /** Opening the field agents and campaign users screens and changing members. */
  manageMembers: MANAGERS,
  /** The administration entries in Settings. */
  administer: MANAGERS,
  /** A broadcast reaches every member's phone. */
  broadcast: MANAGERS,
  /** Handing a voter to another field agent. */
  changeFieldAgent: MANAGERS,
  resetPasswords: OWNERS,
  /** Recording on a voter: comments, demands and their status, interactions. */
  writeVoters: WORKERS,
  /** A field agent's lists and counts hold only the voters assigned to them. */
  seeOnlyAssignedVoters: ["field"],
} as const satisfies Record<string, readonly CampaignRole[]>;

export type RoleAbility = keyof typeof ROLE_ABILITIES;

export function hasAbility(role: string | null | undefined, ability: RoleAbility): boolean {
  if (typeof role !== "string") return false;
  return (ROLE_ABILITIES[ability] as readonly string[]).includes(role);
}

export const canManageMembers = (role: string | null | undefined) =>
  hasAbility(role, "manageMembers");
export const canAdminister = (role: string | null | undefined) => hasAbility(role, "administer");
export const canBroadcast = (role: string | null | undefined) => hasAbility(role, "broadcast");
export const canChangeFieldAgent = (role: string | null | undefined) =>
  hasAbility(role, "changeFieldAgent");
export const canResetPasswords = (role: string | null | undefined) =>
  hasAbility(role, "resetPasswords");
export const canWriteVoters = (role: string | null | undefined) => hasAbility(role, "writeVoters");
export const seesOnlyAssignedVoters = (role: string | null | undefined) =>
  hasAbility(role, "seeOnlyAssignedVoters");
