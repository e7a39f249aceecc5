// Record builders for server tests: sensible defaults, every field overridable.
import { hashPassword } from "../src/auth/passwords";
import { generateToken, hashToken } from "../src/auth/tokens";
import type { Db } from "../src/db/connection";
import { nowIso } from "../src/db/connection";
import { insertAccessToken } from "../src/db/repositories/access-tokens";
import { addMembership, createCampaign as insertCampaign } from "../src/db/repositories/campaigns";
import { createUser as insertUser } from "../src/db/repositories/users";
import type { Campaign, CampaignRole, NewVoter, User, Voter } from "../src/db/schema";

export const FIXTURE_PASSWORD = "fixture-password";

/**
 * One counter serves users, campaigns and voters, so default names, e-mails and voter numbers
 * don't collide within a loaded copy of this module. Numbers have gaps per kind: a user may get 1
 * and the next voter 2.
 */
let sequence = 0;
const next = () => ++sequence;

export type UserOverrides = {
  name?: string;
  email?: string | null;
  mobileNumber?: string | null;
  password?: string;
  /** The campaign that made the account and may reset its password; none by default. */
  managedByCampaignId?: number | null;
};

export async function createUser(
  db: Db,
  overrides: UserOverrides = {},
): Promise<{ user: User; password: string }> {
  const n = next();
  const password = overrides.password ?? FIXTURE_PASSWORD;
  const user = await insertUser(db, {
    name: overrides.name ?? `Fixture User ${n}`,
    email: overrides.email === undefined ? `user${n}@fixtures.test` : overrides.email,
    mobileNumber: overrides.mobileNumber === undefined ? null : overrides.mobileNumber,
    passwordHash: await hashPassword(password),
    managedByCampaignId: overrides.managedByCampaignId ?? null,
  });
  return { user, password };
}

export type CampaignOverrides = {
  name?: string;
  description?: string | null;
  councilorSeats?: number;
  wdcSeats?: number;
  presidentSeats?: number;
};

export async function createCampaign(db: Db, overrides: CampaignOverrides = {}): Promise<Campaign> {
  // The counter moves only when no name is given, since `??` skips `next()` otherwise.
  return insertCampaign(db, {
    name: overrides.name ?? `Fixture Campaign ${next()}`,
    description:
      overrides.description === undefined ? "A campaign for tests" : overrides.description,
    councilor_seats: overrides.councilorSeats ?? 3,
    wdc_seats: overrides.wdcSeats ?? 2,
    president_seats: overrides.presidentSeats ?? 1,
  });
}

/**
 * A user who belongs to `campaign` (a new one unless given) with `role`; with
 * `isMadeByCampaign`, an account that campaign created, as "Create new user" does.
 */
export async function createMember(
  db: Db,
  options: { role: CampaignRole; campaign?: Campaign; isMadeByCampaign?: boolean } & UserOverrides,
): Promise<{ user: User; password: string; campaign: Campaign }> {
  const { role, campaign: given, isMadeByCampaign, ...userOverrides } = options;
  const campaign = given ?? (await createCampaign(db));
  const { user, password } = await createUser(db, {
    ...userOverrides,
    ...(isMadeByCampaign ? { managedByCampaignId: campaign.id } : {}),
  });
  await addMembership(db, campaign.id, user.id, role);
  return { user, password, campaign };
}

export async function createVoter(
  db: Db,
  campaignId: number,
  overrides: Partial<Omit<NewVoter, "campaign_id">> = {},
): Promise<Voter> {
  // The number feeds three fields: 7 gives "Fixture Voter 7", national id "T000007" and number
  // "0007". Padding never shortens, so 10000 stays "10000". Overrides are spread last and replace
  // any of these defaults.
  const n = next();
  const now = nowIso();
  return db
    .insertInto("voters")
    .values({
      campaign_id: campaignId,
      name: `Fixture Voter ${n}`,
      national_id: `T${String(n).padStart(6, "0")}`,
      number: String(n).padStart(4, "0"),
      island: "Ashmere",
      address: "Coral View, Harbour Road",
      block: "1",
      consit: "Ashmere North",
      register_location: "Ashmere School Hall",
      contact: "7771234",
      photo: null,
      support_classification: "unknown",
      assigned_to_user_id: null,
      created_at: now,
      updated_at: now,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A live bearer token for the user, made without signing in. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = generateToken();
  // The database is handed the hash, so the returned token is the caller's one chance to keep the
  // usable value.
  await insertAccessToken(db, userId, hashToken(token));
  return token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
