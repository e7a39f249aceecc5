import type { NewPushToken } from "../db/schema";
import type { AccountKey } from "../db/seed/seed-data";

// Devices of a few demo members, so a broadcast from the demo campaign reaches
// someone. The real push service answers these with DeviceNotRegistered, after
// which the server forgets them; a fake service in the tests accepts them.
const DEMO_DEVICES: [AccountKey, string][] = [
  ["manager", "ExponentPushToken[demo-manager-phone]"],
  ["manager", "ExponentPushToken[demo-manager-tablet]"],
  ["field", "ExponentPushToken[demo-field-phone]"],
  ["agentSamir", "ExponentPushToken[demo-samir-phone]"],
];

export function demoPushTokens(users: Record<AccountKey, number>, at: string): NewPushToken[] {
  return DEMO_DEVICES.map(([key, token]) => ({
    user_id: users[key],
    token,
    platform: null,
    created_at: at,
    updated_at: at,
  }));
}
