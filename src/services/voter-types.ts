import type { DemandPriority, DemandStatus, SupportClassification } from "@contract/enums";
import type { PageMeta as WirePageMeta, VoterCampaignResource } from "@contract/wire";

import type { JsonValue } from "./api-client";

// The app's voter records. Every record keeps the members the server sent
// under their wire names; the camel-case members below are added by the
// voters service so screens read one name whatever spelling the server used.

export {
  SUPPORT_CLASSIFICATIONS,
  type DemandPriority,
  type DemandStatus,
  type SupportClassification,
} from "@contract/enums";

/** A class outside the four comes through as the server sent it. */
export type SupportClassificationValue = SupportClassification | (string & {});

/** Candidate ids the voter favours, per office. */
export type CandidateSelections = {
  councilor: number[];
  wdc: number[];
  president?: number[];
  [member: string]: unknown;
};

/** The election-day mark of a voter: exactly these members. */
export type ZeroDayVote = {
  id: number;
  voterId: number;
  markedByUserId: number;
  voted: boolean;
  votedAt: string;
};

/** Members every comment, demand and interaction of a voter record gains. */
type VoterSubRecord = {
  id: number;
  voterId?: number;
  userId?: number | null;
  createdAt?: string;
  updatedAt?: string;
  [member: string]: unknown;
};

export type VoterComment = VoterSubRecord & { comment?: string };

export type VoterDemand = VoterSubRecord & {
  demand?: string;
  category?: string | null;
  priority?: DemandPriority;
  status?: DemandStatus;
  resolvedAt?: string | null;
};

export type VoterInteraction = VoterSubRecord & {
  type?: string;
  notes?: string | null;
  interactedAt?: string;
};

/** A comment as the comment list answers it: exactly these members. */
export type ListedVoterComment = {
  id: number;
  voterId?: number;
  userId?: number | null;
  comment: string;
  createdAt?: string;
  updatedAt?: string;
  userName: string;
};

/** One line of a voter's change log: exactly these members. */
export type ChangeLogEntry = {
  id: number;
  voterId?: number;
  userId?: number | null;
  action: string;
  fieldName?: string | null;
  oldValue?: string | null;
  newValue?: string | null;
  summary: string;
  createdAt?: string;
  userName?: string | null;
};

/** Seat counts of the voter's campaign, sent with a single voter. */
export type VoterCampaignSeats = Partial<
  Pick<VoterCampaignResource, "councilor_seats" | "wdc_seats" | "president_seats">
> & { [member: string]: unknown };

/**
 * A voter as any read path returns it. Which normalised members are set
 * depends on the path; the `...Voter` types below say which.
 */
export type Voter = {
  id: number;
  name?: string | null;
  /** The voter's number on the electoral list. */
  number?: string | number | null;
  photo?: string | null;
  /** One or more phone numbers separated by commas. */
  contact?: string | null;
  address?: string | null;
  island?: string | null;
  block?: string | null;
  updatedAt?: string | null;
  campaign?: VoterCampaignSeats | null;

  campaignId?: number;
  nationalId?: string | null;
  /** The registered ballot box. */
  registerLocation?: string | null;
  supportClassification?: SupportClassificationValue;
  selections?: CandidateSelections;
  comments?: VoterComment[];
  demands?: VoterDemand[];
  interactions?: VoterInteraction[];
  zeroDayVote?: ZeroDayVote | null;
  assignedToUserId?: number | null;
  /** Name of the assigned field agent. */
  agent?: string | null;
  changeLog?: ChangeLogEntry[];
  [member: string]: unknown;
};

/** A voter of the voter list (`getVoters`). */
export type ListedVoter = Voter & {
  supportClassification: SupportClassificationValue;
  selections: CandidateSelections;
  comments: VoterComment[];
  demands: VoterDemand[];
  interactions: VoterInteraction[];
  zeroDayVote: ZeroDayVote | null;
};

/** A voter read on its own (`getVoter`). */
export type VoterDetail = ListedVoter & {
  assignedToUserId: number | null;
  agent: string | null;
  changeLog: ChangeLogEntry[];
};

/** The voter as a change answers it (`updateVoter`). */
export type UpdatedVoter = Voter & {
  supportClassification: SupportClassificationValue;
  assignedToUserId: number | null;
  agent: string | null;
};

/** The voter as a change of selections answers it (`updateSelections`). */
export type VoterWithSelections = Voter & {
  supportClassification: SupportClassificationValue;
  selections: CandidateSelections;
};

/** Options of the voter list request; each one left out is not sent. */
export type VoterQuery = {
  supportClassification?: string;
  assignedToUserId?: number | string | null;
  selectedCandidateId?: number | string | null;
  island?: string;
  consit?: string;
  registerLocation?: string | null;
  zeroDayVoted?: boolean | 0 | 1;
  search?: string;
  /** List numbers to find, answered in this order (at most 100, digits only). */
  listNumbers?: readonly (number | string)[];
  page?: number;
  perPage?: number;
  hasDemands?: boolean;
  hasComments?: boolean;
};

/** Paging of a list answer, as the server sends it; an unusable answer gives `{}`. */
export type PageMeta = Partial<WirePageMeta> & { [member: string]: unknown };

export type Page<T> = { data: T[]; meta: PageMeta };

/** Changes to a voter under the app's names; other members go out as given. */
export type VoterChanges = {
  supportClassification?: string | null;
  support_classification?: string | null;
  assignedToUserId?: number | null;
  contact?: string | null;
  registerLocation?: string | null;
  [member: string]: JsonValue | undefined;
};

/** Candidate ids per office to store as the voter's choices. */
export type SelectionChanges = {
  councilorCandidateIds?: number[];
  wdcCandidateIds?: number[];
  /** Only the first id is sent: an office with one seat. */
  presidentCandidateIds?: number[];
};
