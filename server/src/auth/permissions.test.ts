import {
  canAdminister,
  canBroadcast,
  canChangeFieldAgent,
  canManageMembers,
  canResetPasswords,
  canWriteVoters,
  seesOnlyAssignedVoters,
} from "../../../contract/abilities";
import { CAMPAIGN_ROLES, type CampaignRole } from "../db/schema";
import { isAllowed, type Permission } from "./permissions";

type Ability = (role: string | null | undefined) => boolean;

// Each row: the roles granted, every other role refused.
const ABILITY_ROWS: [string, Ability, CampaignRole[]][] = [
  ["manage members", canManageMembers, ["owner", "manager"]],
  ["administer", canAdminister, ["owner", "manager"]],
  ["broadcast", canBroadcast, ["owner", "manager"]],
  ["change a voter's field agent", canChangeFieldAgent, ["owner", "manager"]],
  ["reset passwords", canResetPasswords, ["owner"]],
  ["write on voters", canWriteVoters, ["owner", "manager", "field"]],
  ["see only assigned voters", seesOnlyAssignedVoters, ["field"]],
];

describe("role abilities", () => {
  it.each(ABILITY_ROWS)("%s: granted to exactly the listed roles", (_name, ability, granted) => {
    const byRole = Object.fromEntries(CAMPAIGN_ROLES.map((role) => [role, ability(role)]));
    expect(byRole).toEqual(
      Object.fromEntries(CAMPAIGN_ROLES.map((role) => [role, granted.includes(role)])),
    );
  });

  // Roles are compared exactly: a differently cased or unknown role gets nothing.
  it.each(["Owner", "MANAGER", " owner", "admin", "", null, undefined])(
    "grants nothing to %p",
    (role) => {
      for (const [, ability] of ABILITY_ROWS) expect(ability(role)).toBe(false);
    },
  );
});

describe("server permissions shared with the app", () => {
  const SHARED: [Permission, Ability][] = [
    ["members.read", canManageMembers],
    ["members.manage", canManageMembers],
    ["notifications.send", canBroadcast],
    ["voters.assign-agent", canChangeFieldAgent],
    ["voters.write", canWriteVoters],
  ];

  it.each(SHARED)("%s allows the roles the app's rule allows", (permission, ability) => {
    for (const role of CAMPAIGN_ROLES) expect(isAllowed(role, permission)).toBe(ability(role));
  });
});
