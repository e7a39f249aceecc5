// The fixed vocabulary of the demo data: a fictional archipelago, its people and parties.
import type { CampaignRole, CandidateOffice } from "../schema";
import type { Rgb } from "./png";

/**
 * Place data for one island, apart from any campaign. Campaign plans refer to it by its key in
 * `ISLANDS`, so an island used by two campaigns has the same boxes and weight in both.
 */
export type IslandPlan = {
  /**
   * The readable name, kept apart from the key because the two can differ: the key `farrowCay`
   * carries "Farrow Cay".
   */
  island: string;
  /**
   * Never empty in this data: Ashmere and Corravey have two entries, the other islands one.
   */
  consits: string[];
  /** Registered locations (ballot boxes) on the island. */
  boxes: string[];
  /** Share of a campaign's voters living here, relative to the other islands. */
  weight: number;
  /**
   * Set by hand, not computed from `weight`, though it follows the same order: 9 at weight 30, 7
   * at 20, and 3 at both 6 and 4. When one of the two changes, look at the other as well.
   */
  blocks: number;
};

/**
 * The weights add up to 100 over all seven islands, but a campaign covers only some of them, so a
 * share has to be taken from the sum of the campaign's own islands. Ashmere is 30 of 96 (about
 * 31%) in the main campaign, and Brinlow is 18 of 22 (about 82%) in the second. `Random.weighted`
 * sums the entries it is given, so it needs no fixed total. Since the record is keyed by plain
 * `string`, the compiler accepts a misspelled key.
 */
export const ISLANDS: Record<string, IslandPlan> = {
  ashmere: {
    island: "Ashmere",
    consits: ["Ashmere North", "Ashmere South"],
    boxes: ["Ashmere School Hall", "Ashmere Harbour Office", "Ashmere Youth Centre"],
    weight: 30,
    blocks: 9,
  },
  brinlow: {
    island: "Brinlow",
    consits: ["Brinlow"],
    boxes: ["Brinlow Council Office", "Brinlow Primary School"],
    weight: 18,
    blocks: 6,
  },
  corravey: {
    island: "Corravey",
    consits: ["Corravey East", "Corravey West"],
    boxes: ["Corravey Community Hall", "Corravey Health Centre", "Corravey Jetty Pavilion"],
    weight: 20,
    blocks: 7,
  },
  dunhallow: {
    island: "Dunhallow",
    consits: ["Dunhallow"],
    boxes: ["Dunhallow School", "Dunhallow Sports Ground"],
    weight: 12,
    blocks: 5,
  },
  elsinmoor: {
    island: "Elsinmoor",
    consits: ["Elsinmoor"],
    boxes: ["Elsinmoor Island Office", "Elsinmoor Fisheries Hall"],
    weight: 10,
    blocks: 4,
  },
  farrowCay: {
    island: "Farrow Cay",
    consits: ["Farrow Cay"],
    boxes: ["Farrow Cay Meeting Hall"],
    weight: 6,
    blocks: 3,
  },
  greywater: {
    island: "Greywater",
    consits: ["Greywater"],
    boxes: ["Greywater Island Office"],
    weight: 4,
    blocks: 3,
  },
};

/**
 * The 46 entries pair with the 32 in `LAST_NAMES` to give 1472 full names, so a large set of
 * voters will contain repeats. The candidates in the campaign plans use names from both lists too,
 * so a random pair can equal a candidate's name. `Random.pick` turns a roll into an index through
 * the list length, so adding or moving an entry changes the data that the same seed gives.
 */
export const FIRST_NAMES = [
  "Aminath",
  "Ibrahim",
  "Mariyam",
  "Ahmed",
  "Fathimath",
  "Hassan",
  "Aishath",
  "Mohamed",
  "Hawwa",
  "Ali",
  "Khadeeja",
  "Hussain",
  "Zeenath",
  "Yoosuf",
  "Shifa",
  "Adam",
  "Nadia",
  "Idris",
  "Leila",
  "Omar",
  "Sara",
  "Daniel",
  "Hana",
  "Marco",
  "Priya",
  "Rafael",
  "Tomas",
  "Zara",
  "Elena",
  "Samir",
  "Noor",
  "Karim",
  "Lina",
  "Farah",
  "Ismail",
  "Rania",
  "Musa",
  "Sofia",
  "Jamal",
  "Amal",
  "Rizwan",
  "Maya",
  "Nasim",
  "Layla",
  "Yasmin",
  "Rashid",
];

/**
 * No entry is tied to a first name or an island, so any pairing is allowed.
 */
export const LAST_NAMES = [
  "Ashby",
  "Calder",
  "Dunmore",
  "Everly",
  "Farrant",
  "Hollis",
  "Kestrel",
  "Lindqvist",
  "Marlow",
  "Navarro",
  "Okafor",
  "Pereira",
  "Quinlan",
  "Rahman",
  "Saeed",
  "Thorne",
  "Varga",
  "Whitlock",
  "Haleem",
  "Naseer",
  "Shareef",
  "Zahir",
  "Moosa",
  "Waheed",
  "Latheef",
  "Riyaz",
  "Fahmy",
  "Jaleel",
  "Manik",
  "Didi",
  "Shakir",
  "Habeeb",
];

/**
 * Combined with the ten `STREETS`, these give 180 different pairs. A full name alone does not
 * identify a household, and neither does a house name.
 */
export const HOUSE_NAMES = [
  "Coral View",
  "Seabreeze",
  "Blue Lagoon",
  "Palm Corner",
  "Sunrise Villa",
  "Moonlight",
  "Hibiscus House",
  "Reef Lodge",
  "Sandbank",
  "Frangipani",
  "Harbour Light",
  "Green Leaf",
  "Silver Sands",
  "Breadfruit House",
  "Trade Wind",
  "Lily Garden",
  "Shell Cottage",
  "Driftwood",
];

/**
 * Not split by island: the same street can occur on each of them. One text in `DEMANDS` mentions
 * Hibiscus Lane, so renaming that street means changing it there too.
 */
export const STREETS = [
  "Hibiscus Lane",
  "Harbour Road",
  "Coral Street",
  "Jetty Walk",
  "School Road",
  "Lagoon Drive",
  "Mangrove Way",
  "Market Street",
  "Beach Road",
  "Lighthouse Lane",
];

/**
 * The texts have to suit each campaign, whichever party it runs for, so none names a party or an
 * island. The one about "two of our councilor candidates" holds because every plan has at least
 * two councilor candidates from its own party: five, three and two.
 */
export const COMMENTS = [
  "Prefers a call after 5 pm.",
  "Asked about the new harbour project.",
  "Will attend the rally on Friday.",
  "Concerned about the water supply on the island.",
  "Family of five; two of them vote for the first time.",
  "Works at a resort and is home only at weekends.",
  "Undecided between two of our councilor candidates.",
  "Asked for transport to the polling station.",
  "Supported us in the last election.",
  "Wants to meet the candidate in person before deciding.",
  "Not at home on the last two visits.",
  "Very positive after the town hall meeting.",
];

/**
 * Each pair is the text and its category. The category may be null, as in the last entry, so
 * readers must handle a demand without one. Repeated categories raise their odds in an even draw:
 * Infrastructure and Education come up 2 times in 10, the others once.
 */
export const DEMANDS: readonly (readonly [string, string | null])[] = [
  ["Repair the street lights on Hibiscus Lane", "Infrastructure"],
  ["Information about scholarships for her daughter", "Education"],
  ["Regular doctor visits at the health centre", "Healthcare"],
  ["A faster ferry connection to the capital", "Transport"],
  ["Sewerage connection for the new houses", "Water & Sanitation"],
  ["Job training for young people on the island", "Employment"],
  ["A land plot for a family house", "Housing"],
  ["A sea wall at the southern beach", "Infrastructure"],
  ["More teachers for the secondary school", "Education"],
  ["Help with the fishing boat licence", null],
];

/**
 * The nulls stand for interactions without a note, and there are two of them to set the odds: an
 * even pick from the seven entries gives no note 2 times in 7, about 29%. Removing one as a
 * duplicate would lower that to 1 in 6.
 */
export const INTERACTION_NOTES = [
  "Talked about the campaign's plans for the harbour.",
  "Left a leaflet with the family.",
  "Reminded about the polling station and time.",
  "Asked us to call back next week.",
  "Discussed the candidates for the council.",
  null,
  null,
];

/**
 * `color` is a "#RRGGBB" string, unlike the numeric `Rgb` tuples that the portrait code takes.
 * "#1E88E5" would have to become [30, 136, 229] before being used there.
 */
export type Party = { name: string; color: string };

/**
 * Plans refer to parties by key, so a name or colour can change here alone, while a renamed key
 * must also change in each plan's `party` and in its candidates. The keys are plain strings, so
 * the compiler does not catch a stale one.
 */
export const PARTIES: Record<string, Party> = {
  harbour: { name: "Harbour Alliance", color: "#1E88E5" },
  tide: { name: "People's Tide Party", color: "#E53935" },
  lagoon: { name: "Green Lagoon Movement", color: "#43A047" },
  reform: { name: "Island Reform Front", color: "#FB8C00" },
};

/**
 * One person standing in two campaigns is written out in both plans: two presidential candidates
 * appear in the main and the second campaign. A name is therefore unique only within its own plan.
 */
export type CandidatePlan = {
  /**
   * Should be an office with seats in the same plan; the third campaign has no presidential seat
   * and so lists no candidate for president.
   */
  office: CandidateOffice;
  name: string;
  /** A key of PARTIES; null for an independent without a party. */
  party: string | null;
  /**
   * False for a few candidates, so the data also covers the case without a picture. The main plan
   * has 16 candidates with a photo but `PORTRAIT_COLOURS` has 12 pairs, so giving each of them a
   * pair means reusing some.
   */
  hasPhoto: boolean;
};

/**
 * A closed union, unlike the island and party keys: a new key does not compile until `ACCOUNTS`
 * has an entry for it, and a misspelled one in a plan's `members` or `agents` is rejected. The
 * keys are labels and grant nothing; the role comes from each campaign's `members`.
 */
export type AccountKey =
  | "owner"
  | "manager"
  | "field"
  | "viewer"
  | "nocampaign"
  | "agentSamir"
  | "agentLena"
  | "agentTariq"
  | "agentInes"
  | "brinlowOwner"
  | "corraveyOwner";

/**
 * `mobileNumber` is a string of digits, not a number, and null for an account without one.
 */
export type AccountPlan = { name: string; email: string; mobileNumber: string | null };

/**
 * Emails and the mobile numbers present are all distinct; keep them so when adding an account. The
 * `.test` domain is reserved for testing, so the emails belong to no real mailbox. `nocampaign` is
 * listed in no plan's `members`, which gives an account that belongs to no campaign.
 */
export const ACCOUNTS: Record<AccountKey, AccountPlan> = {
  owner: { name: "Mara Ellison", email: "owner@norvale.test", mobileNumber: "7000010" },
  manager: { name: "Jonah Reyes", email: "manager@norvale.test", mobileNumber: "7000011" },
  field: { name: "Aisha Karim", email: "field@norvale.test", mobileNumber: "7000001" },
  viewer: { name: "Victor Hale", email: "viewer@norvale.test", mobileNumber: null },
  nocampaign: { name: "Nora Quist", email: "nocampaign@norvale.test", mobileNumber: null },
  agentSamir: { name: "Samir Doyle", email: "samir.doyle@norvale.test", mobileNumber: "7000002" },
  agentLena: { name: "Lena Brooks", email: "lena.brooks@norvale.test", mobileNumber: "7000003" },
  agentTariq: { name: "Tariq Moss", email: "tariq.moss@norvale.test", mobileNumber: "7000004" },
  agentInes: { name: "Ines Calder", email: "ines.calder@norvale.test", mobileNumber: "7000005" },
  brinlowOwner: { name: "Ravi Anand", email: "ravi.anand@norvale.test", mobileNumber: "7000020" },
  corraveyOwner: { name: "Hugo Varga", email: "hugo.varga@norvale.test", mobileNumber: null },
};

/**
 * Ties the other tables together by key: islands, accounts and parties are looked up in `ISLANDS`,
 * `ACCOUNTS` and `PARTIES`, while candidates are written out in full.
 */
export type CampaignPlan = {
  name: string;
  description: string;
  /**
   * Seats to fill per office, under the same words that candidates use as `office`. Zero means the
   * office is not contested. In all three plans each office with seats has more candidates than
   * seats, so there is a real choice.
   */
  seats: { councilor: number; wdc: number; president: number };
  /**
   * Campaigns may overlap: Brinlow is in the first and second, Corravey in the first and third.
   */
  islands: (keyof typeof ISLANDS)[];
  /**
   * The role applies to this campaign only. The `owner` account owns the main campaign but is a
   * manager in the second, and `brinlowOwner` is a viewer in the third.
   */
  members: [AccountKey, CampaignRole][];
  /** Which agent works which island; voters there are often assigned to that agent. */
  agents: Partial<Record<keyof typeof ISLANDS, AccountKey>>;
  /** The party this campaign runs for: its supporters mostly pick these candidates. */
  party: string;
  candidates: CandidatePlan[];
};

/**
 * The `field` account works both Ashmere and Brinlow, 48 of the 96 weight and so about half of the
 * voters, while Farrow Cay has no agent, which covers islands without one. Each agent is also in
 * `members` with the "field" role; keep the two lists in step. The party has five councilor
 * candidates for four seats and four for three WDC seats, so a supporter cannot choose all of
 * them.
 */
export const MAIN_CAMPAIGN: CampaignPlan = {
  name: "Ashmere Council 2025",
  description: "Council, WDC and presidential races across the Ashmere constituencies",
  seats: { councilor: 4, wdc: 3, president: 1 },
  islands: ["ashmere", "brinlow", "corravey", "dunhallow", "elsinmoor", "farrowCay"],
  members: [
    ["owner", "owner"],
    ["manager", "manager"],
    ["field", "field"],
    ["viewer", "viewer"],
    ["agentSamir", "field"],
    ["agentLena", "field"],
    ["agentTariq", "field"],
  ],
  agents: {
    ashmere: "field",
    brinlow: "field",
    corravey: "agentSamir",
    dunhallow: "agentLena",
    elsinmoor: "agentTariq",
  },
  party: "harbour",
  candidates: [
    { office: "councilor", name: "Aminath Shareef", party: "harbour", hasPhoto: true },
    { office: "councilor", name: "Daniel Okafor", party: "harbour", hasPhoto: true },
    { office: "councilor", name: "Fathimath Riyaz", party: "harbour", hasPhoto: true },
    { office: "councilor", name: "Hassan Kestrel", party: "harbour", hasPhoto: true },
    { office: "councilor", name: "Leila Marlow", party: "harbour", hasPhoto: true },
    { office: "councilor", name: "Ibrahim Naseer", party: "tide", hasPhoto: true },
    { office: "councilor", name: "Sofia Pereira", party: "tide", hasPhoto: true },
    { office: "councilor", name: "Yoosuf Thorne", party: "lagoon", hasPhoto: false },
    { office: "councilor", name: "Rashid Dunmore", party: null, hasPhoto: false },
    { office: "wdc", name: "Mariyam Haleem", party: "harbour", hasPhoto: true },
    { office: "wdc", name: "Hawwa Latheef", party: "harbour", hasPhoto: true },
    { office: "wdc", name: "Zeenath Calder", party: "harbour", hasPhoto: true },
    { office: "wdc", name: "Nadia Fahmy", party: "harbour", hasPhoto: true },
    { office: "wdc", name: "Shifa Jaleel", party: "tide", hasPhoto: true },
    { office: "wdc", name: "Amal Varga", party: "lagoon", hasPhoto: true },
    { office: "president", name: "Mohamed Saeed", party: "harbour", hasPhoto: true },
    { office: "president", name: "Elena Whitlock", party: "tide", hasPhoto: true },
    { office: "president", name: "Karim Zahir", party: "reform", hasPhoto: true },
  ],
};

/**
 * Here the party has exactly as many candidates as seats for each office: three, two and one.
 * `agentSamir` also works in the main campaign, on another island, so an agent's voters have to be
 * kept apart by campaign.
 */
export const SECOND_CAMPAIGN: CampaignPlan = {
  name: "Brinlow Atoll Council",
  description: "Atoll council seats for Brinlow and Greywater",
  seats: { councilor: 3, wdc: 2, president: 1 },
  islands: ["brinlow", "greywater"],
  members: [
    ["brinlowOwner", "owner"],
    ["owner", "manager"],
    ["agentInes", "field"],
    ["agentSamir", "field"],
  ],
  agents: { brinlow: "agentInes", greywater: "agentSamir" },
  party: "tide",
  candidates: [
    { office: "councilor", name: "Omar Quinlan", party: "tide", hasPhoto: true },
    { office: "councilor", name: "Hana Moosa", party: "tide", hasPhoto: true },
    { office: "councilor", name: "Adam Everly", party: "tide", hasPhoto: true },
    { office: "councilor", name: "Musa Habeeb", party: "harbour", hasPhoto: true },
    { office: "wdc", name: "Aishath Didi", party: "tide", hasPhoto: true },
    { office: "wdc", name: "Khadeeja Manik", party: "tide", hasPhoto: false },
    { office: "wdc", name: "Rania Shakir", party: "harbour", hasPhoto: true },
    { office: "president", name: "Elena Whitlock", party: "tide", hasPhoto: true },
    { office: "president", name: "Mohamed Saeed", party: "harbour", hasPhoto: true },
  ],
};

/**
 * The smallest case: a single island, so its weight of 20 amounts to the whole share, and no
 * presidential race. The description states the two council seats in words, so change it together
 * with `seats.councilor`.
 */
export const THIRD_CAMPAIGN: CampaignPlan = {
  name: "Corravey By-election",
  description: "By-election for two Corravey council seats",
  seats: { councilor: 2, wdc: 1, president: 0 },
  islands: ["corravey"],
  members: [
    ["corraveyOwner", "owner"],
    ["agentTariq", "field"],
    ["brinlowOwner", "viewer"],
  ],
  agents: { corravey: "agentTariq" },
  party: "lagoon",
  candidates: [
    { office: "councilor", name: "Noor Lindqvist", party: "lagoon", hasPhoto: true },
    { office: "councilor", name: "Jamal Farrant", party: "lagoon", hasPhoto: true },
    { office: "councilor", name: "Tomas Hollis", party: "reform", hasPhoto: true },
    { office: "wdc", name: "Layla Waheed", party: "lagoon", hasPhoto: true },
    { office: "wdc", name: "Yasmin Rahman", party: "reform", hasPhoto: true },
  ],
};

/** Colours of the portrait placeholders: [background, figure]. */
export const PORTRAIT_COLOURS: readonly (readonly [Rgb, Rgb])[] = [
  [
    [187, 222, 251],
    [25, 118, 210],
  ],
  [
    [200, 230, 201],
    [56, 142, 60],
  ],
  [
    [255, 224, 178],
    [230, 81, 0],
  ],
  [
    [225, 190, 231],
    [123, 31, 162],
  ],
  [
    [255, 205, 210],
    [198, 40, 40],
  ],
  [
    [178, 235, 242],
    [0, 131, 143],
  ],
  [
    [255, 249, 196],
    [249, 168, 37],
  ],
  [
    [215, 204, 200],
    [93, 64, 55],
  ],
  [
    [207, 216, 220],
    [69, 90, 100],
  ],
  [
    [248, 187, 208],
    [173, 20, 87],
  ],
  [
    [197, 202, 233],
    [48, 63, 159],
  ],
  [
    [220, 237, 200],
    [104, 159, 56],
  ],
];
