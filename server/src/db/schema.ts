import type { Generated, GeneratedAlways, Insertable, Selectable, Updateable } from "kysely";

// Timestamps are ISO 8601 texts in UTC with milliseconds: they sort as text and
// read the same on SQLite and PostgreSQL. Flags are integers 0/1 for the same reason.

import type {
  CampaignRole,
  CandidateOffice,
  DemandPriority,
  DemandStatus,
  InteractionType,
  SupportClassification,
} from "../../../contract/enums";

// The fixed sets live in the shared contract; the tables below store them.
export * from "../../../contract/enums";

export type UsersTable = {
  id: Generated<number>;
  name: string;
  /** Stored lower-cased; unique when present. */
  email: string | null;
  mobile_number: string | null;
  /** PHC string of the password hash; the password itself is never stored. */
  password_hash: string;
  /**
   * The campaign whose owners may reset this password: the one that created the
   * account, until it joins another campaign or its owner sets a password (migration 060).
   */
  managed_by_campaign_id: number | null;
  created_at: string;
  updated_at: string;
};

export type AccessTokensTable = {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
};

export type CampaignsTable = {
  id: Generated<number>;
  name: string;
  description: string | null;
  councilor_seats: number;
  wdc_seats: number;
  president_seats: number;
  created_at: string;
  updated_at: string;
};

export type CampaignMembershipsTable = {
  id: Generated<number>;
  campaign_id: number;
  user_id: number;
  role: CampaignRole;
  created_at: string;
  updated_at: string;
};

export type VotersTable = {
  id: Generated<number>;
  campaign_id: number;
  name: string;
  national_id: string | null;
  /** The voter's number on the electoral list; text because lists use leading zeros. */
  number: string | null;
  /** Kept by the database (migration 052): the digits zero-padded to one width, to sort by. */
  number_sort: GeneratedAlways<string | null>;
  island: string | null;
  address: string | null;
  block: string | null;
  consit: string | null;
  /** The registered location (ballot box). */
  register_location: string | null;
  /** Phone numbers as one comma-separated text, the form the app reads and edits. */
  contact: string | null;
  /** Path under the storage directory, e.g. voters/portrait-07.png. */
  photo: string | null;
  support_classification: SupportClassification;
  assigned_to_user_id: number | null;
  created_at: string;
  updated_at: string;
};

export type CandidatesTable = {
  id: Generated<number>;
  campaign_id: number;
  role_type: CandidateOffice;
  /** Ballot number of the candidate, when the campaign uses one. */
  number: number | null;
  full_name: string;
  party_name: string | null;
  party_color: string | null;
  photo: string | null;
  is_active: number;
  sort_order: number;
  created_at: string;
  updated_at: string;
};

/** One row per candidate a voter favours; the office is the candidate's role_type. */
export type CandidateSelectionsTable = {
  id: Generated<number>;
  voter_id: number;
  candidate_id: number;
  created_at: string;
};

export type VoterCommentsTable = {
  id: Generated<number>;
  voter_id: number;
  user_id: number | null;
  comment: string;
  created_at: string;
  updated_at: string;
};

export type VoterDemandsTable = {
  id: Generated<number>;
  voter_id: number;
  user_id: number | null;
  demand: string;
  category: string | null;
  priority: DemandPriority;
  status: DemandStatus;
  resolved_at: string | null;
  resolved_by_user_id: number | null;
  created_at: string;
  updated_at: string;
};

export type VoterInteractionsTable = {
  id: Generated<number>;
  voter_id: number;
  user_id: number | null;
  type: InteractionType;
  notes: string | null;
  interacted_at: string;
  created_at: string;
  updated_at: string;
};

export type VoterChangeLogTable = {
  id: Generated<number>;
  voter_id: number;
  user_id: number | null;
  action: string;
  field_name: string | null;
  old_value: string | null;
  new_value: string | null;
  summary: string;
  created_at: string;
};

/** The election-day mark: at most one row per voter (unique voter_id). */
export type ZeroDayVotesTable = {
  id: Generated<number>;
  voter_id: number;
  marked_by_user_id: number | null;
  voted: number;
  voted_at: string | null;
  created_at: string;
  updated_at: string;
};

/**
 * Voters and voted voters per campaign, agent (0: none), registered location ('':
 * none), class and island (''): kept by triggers (migration 050), never written by code.
 */
export type VoterTalliesTable = {
  campaign_id: number;
  assigned_to_user_id: number;
  register_location: string;
  support_classification: SupportClassification;
  island: string;
  total: number;
  voted: number;
};

/** Voters with at least one choice, by how many candidates of each office they chose. */
export type VoterChoiceTalliesTable = {
  campaign_id: number;
  assigned_to_user_id: number;
  councilor: number;
  wdc: number;
  president: number;
  voters: number;
};

/** Choices of each candidate per campaign and agent. */
export type CandidateTalliesTable = {
  campaign_id: number;
  assigned_to_user_id: number;
  candidate_id: number;
  votes: number;
};

export type PushTokensTable = {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string | null;
  /** The sign-in that registered the token (migration 060); null before that. */
  access_token_id: number | null;
  created_at: string;
  updated_at: string;
};

export type SentNotificationsTable = {
  id: Generated<number>;
  campaign_id: number;
  sender_user_id: number | null;
  title: string;
  body: string;
  total_users: number;
  sent_count: number;
  failed_count: number;
  created_at: string;
};

export type PushTicketsTable = {
  id: Generated<number>;
  notification_id: number;
  user_id: number | null;
  token: string;
  status: "ok" | "error";
  /** The push service's receipt id of an accepted ticket. */
  receipt_id: string | null;
  /** The service's error code ("DeviceNotRegistered", ...), from the ticket or its receipt. */
  error: string | null;
  message: string | null;
  receipt_status: "ok" | "error" | "expired" | null;
  checked_at: string | null;
  created_at: string;
};

/** A voter an account was served, and when it was counted (ms since the epoch). */
export type BulkReadVotersTable = { user_id: number; voter_id: number; read_at: number | string };

/** Voters newly counted for an account in one minute (ms since the epoch / 60,000). */
export type BulkReadCountsTable = { user_id: number; minute: number; voters: number };

/** When an account's reading was last reported in the log (ms since the epoch). */
export type BulkReadWarningsTable = { user_id: number; warned_at: number | string };

export type Database = {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  campaigns: CampaignsTable;
  campaign_memberships: CampaignMembershipsTable;
  voters: VotersTable;
  candidates: CandidatesTable;
  candidate_selections: CandidateSelectionsTable;
  voter_comments: VoterCommentsTable;
  voter_demands: VoterDemandsTable;
  voter_interactions: VoterInteractionsTable;
  voter_change_log: VoterChangeLogTable;
  zero_day_votes: ZeroDayVotesTable;
  voter_tallies: VoterTalliesTable;
  voter_choice_tallies: VoterChoiceTalliesTable;
  candidate_tallies: CandidateTalliesTable;
  push_tokens: PushTokensTable;
  sent_notifications: SentNotificationsTable;
  push_tickets: PushTicketsTable;
  bulk_read_voters: BulkReadVotersTable;
  bulk_read_counts: BulkReadCountsTable;
  bulk_read_warnings: BulkReadWarningsTable;
};

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

export type AccessToken = Selectable<AccessTokensTable>;
export type NewAccessToken = Insertable<AccessTokensTable>;

export type Campaign = Selectable<CampaignsTable>;
export type NewCampaign = Insertable<CampaignsTable>;
export type CampaignUpdate = Updateable<CampaignsTable>;

export type CampaignMembership = Selectable<CampaignMembershipsTable>;
export type NewCampaignMembership = Insertable<CampaignMembershipsTable>;

export type Voter = Selectable<VotersTable>;
export type NewVoter = Insertable<VotersTable>;
export type VoterUpdate = Updateable<VotersTable>;

export type Candidate = Selectable<CandidatesTable>;
export type NewCandidate = Insertable<CandidatesTable>;
export type CandidateUpdate = Updateable<CandidatesTable>;

export type CandidateSelection = Selectable<CandidateSelectionsTable>;
export type NewCandidateSelection = Insertable<CandidateSelectionsTable>;

export type VoterComment = Selectable<VoterCommentsTable>;
export type NewVoterComment = Insertable<VoterCommentsTable>;

export type VoterDemand = Selectable<VoterDemandsTable>;
export type NewVoterDemand = Insertable<VoterDemandsTable>;
export type VoterDemandUpdate = Updateable<VoterDemandsTable>;

export type VoterInteraction = Selectable<VoterInteractionsTable>;
export type NewVoterInteraction = Insertable<VoterInteractionsTable>;

export type VoterChangeLogEntry = Selectable<VoterChangeLogTable>;
export type NewVoterChangeLogEntry = Insertable<VoterChangeLogTable>;

export type ZeroDayVote = Selectable<ZeroDayVotesTable>;
export type NewZeroDayVote = Insertable<ZeroDayVotesTable>;

export type PushToken = Selectable<PushTokensTable>;
export type NewPushToken = Insertable<PushTokensTable>;

export type SentNotification = Selectable<SentNotificationsTable>;
export type NewSentNotification = Insertable<SentNotificationsTable>;

export type PushTicket = Selectable<PushTicketsTable>;
export type NewPushTicket = Insertable<PushTicketsTable>;
