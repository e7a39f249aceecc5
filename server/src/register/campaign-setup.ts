// Campaigns, accounts and memberships as the administration command creates them.
import { z } from "zod";

import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "../../../contract/passwords";
import { hashPassword } from "../auth/passwords";
import type { Db } from "../db/connection";
import { nowIso } from "../db/connection";
import { releaseFromOtherCampaigns } from "../db/repositories/users";
import { CAMPAIGN_ROLES, type Campaign, type CampaignRole, type User } from "../db/schema";

/**
 * Thrown by the checks in this module when the input is refused, so a caller can tell bad input
 * from a database failure by its class.
 */
export class SetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SetupError";
  }
}

const MAX_TEXT = 255;
// Digits with the separators people type ("+960 777-1234"), as the sign-up form takes them.
const MOBILE_PATTERN = /^\+?[0-9][0-9 ()-]{2,19}$/;
const EMAIL = z.email();

/**
 * Returns the trimmed text, so undefined, an empty string and a run of blanks are all refused as
 * missing.
 */
function requiredText(label: string, value: string | undefined): string {
  const text = value?.trim() ?? "";
  if (text === "") throw new SetupError(`${label} is required`);
  if (text.length > MAX_TEXT)
    throw new SetupError(`${label} may not be longer than ${MAX_TEXT} characters`);
  return text;
}

/**
 * Blank input becomes null rather than an empty string. The account checks depend on that: null
 * means the e-mail or mobile number was not given, and findTaken then skips its lookup.
 */
function optionalText(label: string, value: string | undefined): string | null {
  const text = value?.trim() ?? "";
  if (text.length > MAX_TEXT)
    throw new SetupError(`${label} may not be longer than ${MAX_TEXT} characters`);
  return text === "" ? null : text;
}

/**
 * The match is exact, with no trimming or change of case. The casts only satisfy the compiler; the
 * includes test is what makes the returned value a real role. A missing role is refused too and
 * shown as "".
 */
export function parseRole(value: string | undefined): CampaignRole {
  if (!CAMPAIGN_ROLES.includes(value as CampaignRole)) {
    throw new SetupError(`role must be one of ${CAMPAIGN_ROLES.join(", ")}, got "${value ?? ""}"`);
  }
  return value as CampaignRole;
}

/**
 * The password is measured as typed, without trimming, so blanks at its ends count. Both bounds
 * are inclusive: 8 and 1024 characters pass, 7 and 1025 do not.
 */
export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new SetupError(`the password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new SetupError(`the password may not be longer than ${MAX_PASSWORD_LENGTH} characters`);
  }
}

export type NewCampaignInput = {
  name?: string;
  description?: string;
  councilorSeats: number;
  wdcSeats: number;
  presidentSeats: number;
};

export async function createCampaign(db: Db, input: NewCampaignInput): Promise<Campaign> {
  const name = requiredText("the campaign name", input.name);
  const description = optionalText("the description", input.description);
  for (const [label, seats] of [
    ["councilor seats", input.councilorSeats],
    ["WDC seats", input.wdcSeats],
    ["president seats", input.presidentSeats],
  ] as const) {
    // isInteger also refuses NaN, which is what a failed number conversion such as Number("ten")
    // gives. Both 0 and 1000 are accepted.
    if (!Number.isInteger(seats) || seats < 0 || seats > 1000) {
      throw new SetupError(`${label} must be a whole number from 0 to 1000`);
    }
  }
  const now = nowIso();
  return db
    .insertInto("campaigns")
    .values({
      name,
      description,
      councilor_seats: input.councilorSeats,
      wdc_seats: input.wdcSeats,
      president_seats: input.presidentSeats,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type CampaignListing = Campaign & { voters: number; members: number };

export async function listCampaigns(db: Db): Promise<CampaignListing[]> {
  const rows = await db
    .selectFrom("campaigns")
    .selectAll("campaigns")
    .select((eb) => [
      // From the counters the triggers keep: a national register is not counted row by row.
      eb
        .selectFrom("voter_tallies")
        .select((inner) => inner.fn.sum("voter_tallies.total").as("count"))
        .whereRef("voter_tallies.campaign_id", "=", "campaigns.id")
        .as("voters"),
      eb
        .selectFrom("campaign_memberships")
        .select((inner) => inner.fn.countAll().as("count"))
        .whereRef("campaign_memberships.campaign_id", "=", "campaigns.id")
        .as("members"),
    ])
    .orderBy("campaigns.id")
    .execute();
  return rows.map((row) => ({
    ...row,
    voters: Number(row.voters ?? 0),
    members: Number(row.members ?? 0),
  }));
}

async function requireCampaign(db: Db, campaignId: number): Promise<Campaign> {
  const campaign = await db
    .selectFrom("campaigns")
    .selectAll()
    .where("id", "=", campaignId)
    .executeTakeFirst();
  if (!campaign) throw new SetupError(`campaign ${campaignId} does not exist`);
  return campaign;
}

export type NewAccountInput = {
  name?: string;
  email?: string;
  mobileNumber?: string;
  password: string;
  campaignId: number;
  role: CampaignRole;
};

type AccountFields = { name: string; email: string | null; mobile: string | null };

/**
 * Returns the refusal message instead of throwing, or null when both are free. The comparison is
 * on the exact value, so the e-mail must already be in lower case, as checkNewAccount makes it.
 * When both are taken, only the e-mail is reported.
 */
async function findTaken(db: Db, fields: AccountFields): Promise<string | null> {
  if (fields.email !== null) {
    const taken = await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", fields.email)
      .executeTakeFirst();
    if (taken) return `an account with the e-mail ${fields.email} already exists (use "user add")`;
  }
  if (fields.mobile !== null) {
    const taken = await db
      .selectFrom("users")
      .select("id")
      .where("mobile_number", "=", fields.mobile)
      .executeTakeFirst();
    if (taken) {
      return `an account with the mobile number ${fields.mobile} already exists (use "user add")`;
    }
  }
  return null;
}

/**
 * Everything about a new account but its password, checked before anyone is asked
 * to type one.
 */
export async function checkNewAccount(
  db: Db,
  input: Omit<NewAccountInput, "password">,
): Promise<AccountFields> {
  const name = requiredText("the name", input.name);
  const email = optionalText("the e-mail", input.email)?.toLowerCase() ?? null;
  const mobile = optionalText("the mobile number", input.mobileNumber);
  if (email === null && mobile === null)
    throw new SetupError("give an --email or a --mobile number");
  if (email !== null && !EMAIL.safeParse(email).success) {
    throw new SetupError(`"${email}" is not an e-mail address`);
  }
  // After an optional plus come a digit and 2 to 19 more characters. "+960 777-1234" passes with
  // the digit 9 and 11 characters after it. The text is kept as typed, separators included.
  if (mobile !== null && !MOBILE_PATTERN.test(mobile)) {
    throw new SetupError(`"${mobile}" is not a mobile number`);
  }
  await requireCampaign(db, input.campaignId);
  const taken = await findTaken(db, { name, email, mobile });
  if (taken) throw new SetupError(taken);
  return { name, email, mobile };
}

/** A new account with its first membership, in one transaction. */
export async function createAccount(db: Db, input: NewAccountInput): Promise<User> {
  const { name, email, mobile } = await checkNewAccount(db, input);
  checkPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    // Again inside the transaction: another run may have taken the address meanwhile.
    const taken = await findTaken(trx, { name, email, mobile });
    if (taken) throw new SetupError(taken);
    const now = nowIso();
    const user = await trx
      .insertInto("users")
      .values({
        name,
        email,
        mobile_number: mobile,
        password_hash: passwordHash,
        // Made by this campaign: its owners may reset the password (until it joins another).
        managed_by_campaign_id: input.campaignId,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("campaign_memberships")
      .values({
        campaign_id: input.campaignId,
        user_id: user.id,
        role: input.role,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return user;
  });
}

export type MembershipChange = {
  user: User;
  campaign: Campaign;
  role: CampaignRole;
  /** The role held before, or null when the account was not a member. */
  previousRole: CampaignRole | null;
};

/** Adds an existing account (by e-mail or mobile number) to a campaign, or changes its role there. */
export async function addMember(
  db: Db,
  input: { account: string; campaignId: number; role: CampaignRole },
): Promise<MembershipChange> {
  const account = requiredText("the account", input.account);
  const campaign = await requireCampaign(db, input.campaignId);
  const user = await db
    .selectFrom("users")
    .selectAll()
    .where((eb) =>
      eb.or([eb("email", "=", account.toLowerCase()), eb("mobile_number", "=", account)]),
    )
    .executeTakeFirst();
  if (!user) throw new SetupError(`no account has the e-mail or mobile number ${account}`);
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom("campaign_memberships")
      .select(["id", "role"])
      .where("campaign_id", "=", campaign.id)
      .where("user_id", "=", user.id)
      .executeTakeFirst();
    const now = nowIso();
    if (current) {
      await trx
        .updateTable("campaign_memberships")
        .set({ role: input.role, updated_at: now })
        .where("id", "=", current.id)
        .execute();
    } else {
      await trx
        .insertInto("campaign_memberships")
        .values({
          campaign_id: campaign.id,
          user_id: user.id,
          role: input.role,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await releaseFromOtherCampaigns(trx, user.id, campaign.id);
    }
    return { user, campaign, role: input.role, previousRole: current?.role ?? null };
  });
}
