/*
 * Pins how raw campaign and user records become the app's own types. The campaign cases vary the
 * pivot of one wire record to show which role is taken and which members survive. The user cases
 * show that same conversion applied to each entry of a campaign list, while the rest of the user
 * passes through.
 */
import { normalizeCampaign, normalizeUser } from "./types";

describe("normalizeCampaign", () => {
  const wire = {
    id: 3,
    name: "North",
    description: "Island campaign",
    voters_count: 1200,
    role: "viewer",
    pivot: { role: "manager", user_id: 9 },
    created_at: "2024-01-01",
  };

  test("keeps exactly five members, the membership role winning", () => {
    expect(normalizeCampaign(wire)).toStrictEqual({
      id: 3,
      name: "North",
      description: "Island campaign",
      role: "manager",
      votersCount: 1200,
    });
  });

  test.each([
    ["an empty pivot role", { pivot: { role: "" } }],
    ["a pivot without role", { pivot: {} }],
    ["a null pivot", { pivot: null }],
    ["no pivot", { pivot: undefined }],
  ])("%s falls back to the entry's own role", (_, override) => {
    expect(normalizeCampaign({ ...wire, ...override }).role).toBe("viewer");
  });
});

describe("normalizeUser", () => {
  test("normalises the campaign list and keeps every other member", () => {
    const user = normalizeUser({
      id: 1,
      name: "Ana",
      email: "ana@example.test",
      mobile_number: "7000001",
      campaigns: [{ id: 3, name: "North", role: "field", voters_count: 5 }],
    });
    // The description key has to be listed as undefined: normalizeCampaign always sets it, and
    // toStrictEqual tells an undefined member from an absent one.
    expect(user).toStrictEqual({
      id: 1,
      name: "Ana",
      email: "ana@example.test",
      mobile_number: "7000001",
      campaigns: [{ id: 3, name: "North", description: undefined, role: "field", votersCount: 5 }],
    });
  });

  test("a record without a campaign list stays without one", () => {
    // For the same reason this fails if normalizeUser ever adds campaigns: undefined to a record
    // that has no list.
    expect(normalizeUser({ id: 1, name: "Ana", email: "a@x.test" })).toStrictEqual({
      id: 1,
      name: "Ana",
      email: "a@x.test",
    });
  });
});
