/*
 * Builds demo data from fixed plans and one seeded random generator, and inserts it in a single
 * transaction. seedDemo hashes the password, writes the portraits, inserts the accounts and then
 * runs the campaigns one after another through seedCampaign. There voters are planned and inserted
 * first, their ids read back, and only then are the records that point to them planned. The
 * generator and the national id counter live in a context shared by all three campaigns, so the
 * number and order of random draws decide the later rows: adding, removing or moving a draw
 * changes the data after it.
 */
import fs from "node:fs";
import path from "node:path";

import type { Insertable } from "kysely";

import { hashPassword } from "../auth/passwords";
import { demoPushTokens } from "../push/demo-push-tokens";
import { SUPPORT_LABELS } from "../voters/change-entries";
import type { Db } from "./connection";
import type {
  CampaignRole,
  CandidateOffice,
  Database,
  NewCandidateSelection,
  NewVoter,
  NewVoterChangeLogEntry,
  NewVoterComment,
  NewVoterDemand,
  NewVoterInteraction,
  NewZeroDayVote,
  SupportClassification,
} from "./schema";
import { portraitPng, type Rgb } from "./seed/png";
import { Random } from "./seed/random";
import {
  ACCOUNTS,
  COMMENTS,
  DEMANDS,
  FIRST_NAMES,
  HOUSE_NAMES,
  INTERACTION_NOTES,
  ISLANDS,
  LAST_NAMES,
  MAIN_CAMPAIGN,
  PARTIES,
  PORTRAIT_COLOURS,
  SECOND_CAMPAIGN,
  STREETS,
  THIRD_CAMPAIGN,
  type AccountKey,
  type CampaignPlan,
} from "./seed/seed-data";

export type SeedOptions = {
  /** Password of every seeded account. */
  password: string;
  /** Voters of the main campaign (the other two stay small). */
  voters?: number;
  /** Where voter and candidate photos are written; without it nobody has a photo. */
  storageDir?: string;
};

export type SeedSummary = {
  campaigns: { main: number; second: number; third: number };
  users: Record<AccountKey, number>;
  voters: number;
};

export const DEFAULT_DEMO_VOTERS = 2400;

// All times derive from this instant, so two runs write identical rows.
const BASE_TIME = Date.parse("2025-03-01T06:00:00.000Z");
const ELECTION_DAY = Date.parse("2025-03-08T03:00:00.000Z");
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PORTRAITS = 24;

const at = (time: number) => new Date(time).toISOString();

/** Inserts in chunks that stay under SQLite's limit of bound values per statement. */
async function insertAll<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]).length;
  // A voter row has 15 columns, so 30,000 / 15 = 2000 rows go into one statement and the default
  // 2400 voters take two. The count comes from the first row, so all rows should carry the same
  // keys. Math.max keeps the step above zero, without which the loop would not end.
  const size = Math.max(1, Math.floor(30_000 / columns));
  for (let start = 0; start < rows.length; start += size) {
    // Kysely cannot relate a table-name parameter to its row type; the signature above does.
    await db
      .insertInto(table)
      .values(rows.slice(start, start + size) as never)
      .execute();
  }
}

/**
 * Returns the paths relative to the storage directory, as the photo column holds them, with
 * forward slashes on every platform. Existing files of the same name are overwritten, so a
 * repeated run leaves the same 24 files.
 */
function writePortraits(storageDir: string): string[] {
  const dir = path.join(storageDir, "voters");
  fs.mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < PORTRAITS; i++) {
    // The palette is gone through in order and wraps around; entries of the first pass keep their
    // tones, and later passes swap background and figure.
    const [background, figure] = PORTRAIT_COLOURS[i % PORTRAIT_COLOURS.length];
    // Every second portrait swaps the tones, so the 24 files look different.
    const image =
      i < PORTRAIT_COLOURS.length
        ? portraitPng(background, figure)
        : portraitPng(figure, background);
    const name = `portrait-${String(i + 1).padStart(2, "0")}.png`;
    fs.writeFileSync(path.join(dir, name), image);
    paths.push(`voters/${name}`);
  }
  return paths;
}

/**
 * Expects "#RRGGBB": the # is cut off and each byte shifted out, so "#9E9E9E" gives [158, 158,
 * 158].
 */
function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function phoneNumber(random: Random): string {
  return `${random.pick(["7", "9"])}${String(random.int(0, 999_999)).padStart(6, "0")}`;
}

function contactFor(random: Random): string | null {
  const count = random.weighted([
    [0, 12],
    [1, 68],
    [2, 17],
    [3, 3],
  ] as const);
  if (count === 0) return null;
  return Array.from({ length: count }, () => phoneNumber(random)).join(", ");
}

function personName(random: Random): string {
  const parts = [random.pick(FIRST_NAMES)];
  // Some long names, as registers hold them.
  if (random.chance(0.12)) parts.push(random.pick(FIRST_NAMES));
  parts.push(random.pick(LAST_NAMES));
  return parts.join(" ");
}

const SUPPORT_WEIGHTS = [
  ["favorable", 35],
  ["undecided", 20],
  ["opponent", 15],
  ["unknown", 30],
] as const;

/**
 * What the planning functions need of one campaign. `candidates` starts empty and must be filled
 * with inserted ids before planRecords runs, or no voter would get a selection.
 */
type CampaignState = {
  id: number;
  plan: CampaignPlan;
  candidates: { id: number; office: CandidateOffice; party: string | null }[];
  staff: number[];
};

/**
 * Shared by the three campaigns and changed as they run: `random` moves on with each draw and
 * `nextNationalId` only grows, which keeps national ids distinct across campaigns.
 */
type SeedContext = {
  random: Random;
  users: Record<AccountKey, number>;
  userNames: Map<number, string>;
  portraits: string[];
  nextNationalId: number;
};

/**
 * Plans the voters without touching the database; ids come later, when seedCampaign has inserted
 * them. List numbers run from 1 without gaps and are unique within the campaign, which the
 * read-back of ids relies on.
 */
function planVoters(context: SeedContext, campaign: CampaignState, count: number): NewVoter[] {
  const { random } = context;
  const islands = campaign.plan.islands.map((key) => ({ key, plan: ISLANDS[key] }));
  const boxes = islands.flatMap(({ key, plan }) => plan.boxes.map((box) => ({ key, plan, box })));
  // At least four digits, more when the count needs them: 2400 voters start at 0001, 12000 would
  // start at 00001.
  const width = Math.max(4, String(count).length);
  const voters: NewVoter[] = [];
  for (let i = 0; i < count; i++) {
    // The first voters visit every box once, so even a small seed covers them all.
    const home =
      i < boxes.length
        ? boxes[i]
        : (() => {
            // An island is drawn by weight first, then one of its boxes, so the weight counts per
            // island however many boxes it has.
            const island = random.weighted(
              islands.map((entry) => [entry, entry.plan.weight] as const),
            );
            return { ...island, box: random.pick(island.plan.boxes) };
          })();
    const support: SupportClassification = random.weighted(SUPPORT_WEIGHTS);
    const agentKey = campaign.plan.agents[home.key];
    // An island without an agent leaves its voters unassigned and skips the chance draw.
    const assigned = agentKey && random.chance(0.55) ? context.users[agentKey] : null;
    // Created 120 to 60 days before BASE_TIME and updated up to 50 days later, so the last change
    // lies at least 10 days before BASE_TIME.
    const created = BASE_TIME - 120 * DAY + random.int(0, 60 * 24 * 60) * MINUTE;
    const updated = created + random.int(0, 50 * 24 * 60) * MINUTE;
    context.nextNationalId += random.int(1, 7);
    // Drawn whether or not photos are written, so the rest of the data does not depend on it.
    const hasPhoto = random.chance(0.15);
    const portrait = random.int(0, PORTRAITS - 1);
    // Property values are evaluated from top to bottom, so the order of the properties with a draw
    // is part of the data: moving one changes the rows.
    voters.push({
      campaign_id: campaign.id,
      name: personName(random),
      national_id: `A${String(context.nextNationalId).padStart(6, "0")}`,
      number: String(i + 1).padStart(width, "0"),
      island: home.plan.island,
      address: `${random.pick(HOUSE_NAMES)}, ${random.pick(STREETS)}`,
      block: String(random.int(1, home.plan.blocks)),
      consit: random.pick(home.plan.consits),
      // A few registrations were never given a box.
      register_location: random.chance(0.02) ? null : home.box,
      contact: contactFor(random),
      photo: hasPhoto ? (context.portraits[portrait] ?? null) : null,
      support_classification: support,
      assigned_to_user_id: assigned,
      created_at: at(created),
      updated_at: at(updated),
    });
  }
  return voters;
}

type VoterRecords = {
  selections: NewCandidateSelection[];
  comments: NewVoterComment[];
  demands: NewVoterDemand[];
  interactions: NewVoterInteraction[];
  changes: NewVoterChangeLogEntry[];
  marks: NewZeroDayVote[];
};

/**
 * Returns candidate ids for one voter, never more per office than its seats. The support class
 * sets the depth first: full aims to fill the seats, partial draws a number from 0 up to them,
 * president takes just one candidate of another party, and none ends at once.
 */
function pickSelections(
  random: Random,
  campaign: CampaignState,
  support: SupportClassification,
): number[] {
  const { seats, party } = campaign.plan;
  const chosen: number[] = [];
  const depth =
    support === "favorable"
      ? random.weighted([
          ["full", 55],
          ["partial", 25],
          ["none", 20],
        ] as const)
      : support === "undecided"
        ? random.weighted([
            ["partial", 30],
            ["none", 70],
          ] as const)
        : support === "opponent"
          ? random.weighted([
              ["president", 10],
              ["none", 90],
            ] as const)
          : "none";
  if (depth === "none") return chosen;
  for (const office of ["councilor", "wdc", "president"] as const) {
    const pool = campaign.candidates.filter((candidate) => candidate.office === office);
    if (pool.length === 0 || seats[office] === 0) continue;
    if (depth === "president") {
      if (office === "president") {
        const others = pool.filter((candidate) => candidate.party !== party);
        if (others.length > 0) chosen.push(random.pick(others).id);
      }
      continue;
    }
    const count = depth === "full" ? seats[office] : random.int(0, seats[office]);
    // Supporters mostly back the campaign's own slate.
    const own = pool.filter((candidate) => candidate.party === party);
    // The own party's candidates come first and the whole pool fills up what is left. Own
    // candidates appear twice in the list, which is why ids already chosen are skipped below. With
    // 4 seats and 3 own candidates, a full slate is those 3 plus one other from the pool.
    const ordered = [...random.sample(own, own.length), ...random.sample(pool, pool.length)];
    for (const candidate of ordered) {
      // `chosen` spans all offices, so only ids from this pool count towards the office's number.
      // A pool smaller than the count ends the loop without filling it.
      if (chosen.filter((id) => pool.some((c) => c.id === id)).length >= count) break;
      if (!chosen.includes(candidate.id)) chosen.push(candidate.id);
    }
  }
  return chosen;
}

/**
 * Plans everything recorded about the voters in one pass. The voters need their database ids by
 * now, since each record points to one, and each kind of record has its own chance of occurring.
 */
function planRecords(
  context: SeedContext,
  campaign: CampaignState,
  voters: (NewVoter & { id: number })[],
): VoterRecords {
  const { random } = context;
  const records: VoterRecords = {
    selections: [],
    comments: [],
    demands: [],
    interactions: [],
    changes: [],
    marks: [],
  };
  const staff = campaign.staff;
  for (const voter of voters) {
    const support = voter.support_classification ?? "unknown";
    const updated = Date.parse(voter.updated_at);
    // Called per record: the voter's agent when there is one, otherwise a staff member drawn anew,
    // so an unassigned voter's records can have different authors.
    const author = () => voter.assigned_to_user_id ?? random.pick(staff);

    for (const candidateId of pickSelections(random, campaign, support)) {
      records.selections.push({
        voter_id: voter.id,
        candidate_id: candidateId,
        created_at: voter.updated_at,
      });
    }

    if (random.chance(0.1)) {
      for (let n = random.int(1, 3); n > 0; n--) {
        const time = at(updated - random.int(0, 20 * 24 * 60) * MINUTE);
        records.comments.push({
          voter_id: voter.id,
          user_id: author(),
          comment: random.pick(COMMENTS),
          created_at: time,
          updated_at: time,
        });
      }
    }

    if (random.chance(0.06)) {
      for (let n = random.int(1, 2); n > 0; n--) {
        const [demand, category] = random.pick(DEMANDS);
        const created = updated - random.int(0, 30 * 24 * 60) * MINUTE;
        const status = random.weighted([
          ["pending", 5],
          ["in-progress", 3],
          ["resolved", 2],
        ] as const);
        // Only a resolved demand gets a time, 1 hour to 10 days after its creation; that value
        // also decides resolved_by_user_id and updated_at, so they agree with the status.
        const resolved =
          status === "resolved" ? created + random.int(60, 10 * 24 * 60) * MINUTE : null;
        records.demands.push({
          voter_id: voter.id,
          user_id: author(),
          demand,
          category,
          priority: random.weighted([
            ["low", 3],
            ["medium", 5],
            ["high", 2],
          ] as const),
          status,
          resolved_at: resolved === null ? null : at(resolved),
          resolved_by_user_id: resolved === null ? null : random.pick(staff),
          created_at: at(created),
          updated_at: at(resolved ?? created),
        });
      }
    }

    if (random.chance(0.2)) {
      for (let n = random.int(1, 3); n > 0; n--) {
        const time = at(updated - random.int(0, 40 * 24 * 60) * MINUTE);
        records.interactions.push({
          voter_id: voter.id,
          user_id: author(),
          type: random.weighted([
            ["call", 5],
            ["visit", 3],
            ["message", 2],
          ] as const),
          notes: random.pick(INTERACTION_NOTES),
          interacted_at: time,
          created_at: time,
          updated_at: time,
        });
      }
    }

    // The log tells how the voter came to its current state.
    if (support !== "unknown" && random.chance(0.4)) {
      records.changes.push({
        voter_id: voter.id,
        user_id: author(),
        action: "updated",
        field_name: "support_classification",
        old_value: "unknown",
        new_value: support,
        summary: `Support changed from Unknown to ${SUPPORT_LABELS[support]}`,
        created_at: voter.updated_at,
      });
    }
    // The three kinds of entries are dated apart: the agent 2 days before updated_at, the mobile
    // number 1 day before and the support class at updated_at, so a voter's log reads in that
    // order.
    if (voter.assigned_to_user_id && random.chance(0.5)) {
      const agentName = context.userNames.get(voter.assigned_to_user_id) ?? "an agent";
      records.changes.push({
        voter_id: voter.id,
        user_id: random.pick(staff),
        action: "updated",
        field_name: "assigned_to_user_id",
        old_value: null,
        new_value: String(voter.assigned_to_user_id),
        summary: `Field agent changed from Unassigned to ${agentName}`,
        created_at: at(updated - 2 * DAY),
      });
    }
    if (voter.contact && random.chance(0.03)) {
      const oldNumber = phoneNumber(random);
      records.changes.push({
        voter_id: voter.id,
        user_id: author(),
        action: "updated",
        field_name: "contact",
        old_value: oldNumber,
        new_value: voter.contact,
        summary: `Mobile changed from ${oldNumber} to ${voter.contact}`,
        created_at: at(updated - DAY),
      });
    }

    // Each voter passes here once, so there is at most one mark per voter, as the unique voter_id
    // demands. Favorable voters are marked with chance 0.15, the others with 0.05.
    if (random.chance(support === "favorable" ? 0.15 : 0.05)) {
      const time = at(ELECTION_DAY + random.int(0, 8 * 60) * MINUTE);
      records.marks.push({
        voter_id: voter.id,
        marked_by_user_id: voter.assigned_to_user_id ?? random.pick(staff),
        voted: 1,
        voted_at: time,
        created_at: time,
        updated_at: time,
      });
    }
  }
  return records;
}

/**
 * Order matters: the campaign row gives the id for memberships, candidates and voters; candidates
 * must be known before selections are drawn, and voters inserted before their records.
 */
async function seedCampaign(
  db: Db,
  context: SeedContext,
  plan: CampaignPlan,
  voterCount: number,
  candidatePhotoDir: string | undefined,
): Promise<number> {
  const created = at(BASE_TIME - 150 * DAY);
  const campaign = await db
    .insertInto("campaigns")
    .values({
      name: plan.name,
      description: plan.description,
      councilor_seats: plan.seats.councilor,
      wdc_seats: plan.seats.wdc,
      president_seats: plan.seats.president,
      created_at: created,
      updated_at: created,
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  await insertAll(
    db,
    "campaign_memberships",
    plan.members.map(([key, role]: [AccountKey, CampaignRole]) => ({
      campaign_id: campaign.id,
      user_id: context.users[key],
      role,
      created_at: created,
      updated_at: created,
    })),
  );

  const state: CampaignState = {
    id: campaign.id,
    plan,
    candidates: [],
    staff: plan.members
      .filter(([, role]) => role === "owner" || role === "manager")
      .map(([key]) => context.users[key]),
  };
  const ballotNumbers: Record<CandidateOffice, number> = { councilor: 0, wdc: 0, president: 0 };
  for (const candidate of plan.candidates) {
    // Counted per office from 1, so the first councilor and the first president candidate both
    // have number 1; sort_order uses the same value.
    const number = ++ballotNumbers[candidate.office];
    const party = candidate.party ? PARTIES[candidate.party] : null;
    let photo: string | null = null;
    if (candidatePhotoDir && candidate.hasPhoto) {
      const name = `campaign-${campaign.id}-${candidate.office}-${number}.png`;
      const background = hexToRgb(party?.color ?? "#9E9E9E");
      fs.writeFileSync(
        path.join(candidatePhotoDir, name),
        portraitPng(background, [250, 250, 250]),
      );
      photo = `candidates/${name}`;
    }
    const row = await db
      .insertInto("candidates")
      .values({
        campaign_id: campaign.id,
        role_type: candidate.office,
        number,
        full_name: candidate.name,
        party_name: party?.name ?? null,
        party_color: party?.color ?? null,
        photo,
        is_active: 1,
        sort_order: number,
        created_at: created,
        updated_at: created,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    state.candidates.push({ id: row.id, office: candidate.office, party: candidate.party });
  }

  const planned = planVoters(context, state, voterCount);
  await insertAll(db, "voters", planned);
  // Ids follow insertion order within the campaign; map them back by list number.
  const ids = await db
    .selectFrom("voters")
    .select(["id", "number"])
    .where("campaign_id", "=", campaign.id)
    .execute();
  // Works because planVoters gives each voter of the campaign its own list number; the result does
  // not rely on the order the database returns rows in.
  const idByNumber = new Map(ids.map((row) => [row.number, row.id]));
  const voters = planned.map((voter) => ({
    ...voter,
    id: idByNumber.get(voter.number ?? null) ?? 0,
  }));

  const records = planRecords(context, state, voters);
  await insertAll(db, "candidate_selections", records.selections);
  await insertAll(db, "voter_comments", records.comments);
  await insertAll(db, "voter_demands", records.demands);
  await insertAll(db, "voter_interactions", records.interactions);
  await insertAll(db, "voter_change_log", records.changes);
  await insertAll(db, "zero_day_votes", records.marks);
  return campaign.id;
}

/**
 * Writes the demo data set into a migrated, empty database: three campaigns over a
 * fictional archipelago, their candidates, voters with everything recorded about
 * them, and the demo accounts (all with `password`). The same options always give
 * the same rows (password hashes aside: each has its own salt).
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedSummary> {
  const mainVoters = options.voters ?? DEFAULT_DEMO_VOTERS;
  // Zero is allowed and leaves the main campaign without voters; -1, 2.5 and NaN are refused
  // before anything is hashed or written.
  if (!Number.isInteger(mainVoters) || mainVoters < 0) {
    throw new Error(`seed: voters must be a whole number, got ${mainVoters}`);
  }
  const keys = Object.keys(ACCOUNTS) as AccountKey[];
  // One argon2id hash per account (each with its own salt), computed side by side.
  const hashes = await Promise.all(keys.map(() => hashPassword(options.password)));

  // Without a storage directory both stay empty, and the photo columns end up null while the
  // random draws remain the same.
  let portraits: string[] = [];
  let candidatePhotoDir: string | undefined;
  if (options.storageDir) {
    portraits = writePortraits(options.storageDir);
    candidatePhotoDir = path.join(options.storageDir, "candidates");
    fs.mkdirSync(candidatePhotoDir, { recursive: true });
  }

  // One transaction for all rows: an error in any campaign undoes the accounts and the campaigns
  // before it. Image files are outside it and stay on disk.
  return db.transaction().execute(async (trx) => {
    const users = {} as Record<AccountKey, number>;
    const userNames = new Map<number, string>();
    const created = at(BASE_TIME - 160 * DAY);
    for (const [index, key] of keys.entries()) {
      const account = ACCOUNTS[key];
      const row = await trx
        .insertInto("users")
        .values({
          name: account.name,
          email: account.email,
          mobile_number: account.mobileNumber,
          password_hash: hashes[index],
          created_at: created,
          updated_at: created,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      users[key] = row.id;
      userNames.set(row.id, account.name);
    }

    const context: SeedContext = {
      random: new Random(20250301),
      users,
      userNames,
      portraits,
      nextNationalId: 100_000,
    };
    // One after another, not side by side: they draw from the same generator, and a different
    // order or an overlap would change the rows. A different size of the main campaign therefore
    // also changes the other two.
    const main = await seedCampaign(trx, context, MAIN_CAMPAIGN, mainVoters, candidatePhotoDir);
    const second = await seedCampaign(trx, context, SECOND_CAMPAIGN, 320, candidatePhotoDir);
    const third = await seedCampaign(trx, context, THIRD_CAMPAIGN, 180, candidatePhotoDir);
    await insertAll(trx, "push_tokens", demoPushTokens(users, created));
    return { campaigns: { main, second, third }, users, voters: mainVoters + 320 + 180 };
  });
}

/** What a seed run wrote, as the start-up log says it. */
export function describeSeed(summary: SeedSummary): string {
  const campaigns = Object.keys(summary.campaigns).length;
  const accounts = Object.keys(summary.users).length;
  return `${campaigns} campaigns, ${summary.voters} voters and ${accounts} accounts`;
}
