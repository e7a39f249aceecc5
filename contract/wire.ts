// The shapes the server sends, under their wire names. The server's presenters
// are typed against these; the app reads them through its own fallback rules.
import type {
  CampaignRole,
  CandidateOffice,
  DemandPriority,
  DemandStatus,
  InteractionType,
  SupportClassification,
} from "./enums";

/** Paging of a list answer. */
export type PageMeta = {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
};

export type PageResource<T> = { data: T[]; meta: PageMeta };

/** A campaign of the signed-in user; the user's role there sits under `pivot`. */
export type CampaignResource = {
  id: number;
  name: string;
  description: string | null;
  voters_count: number;
  pivot: { role: CampaignRole };
};

/** The same campaign as `GET /campaigns` lists it: the role also at the top level. */
export type MemberCampaignResource = CampaignResource & { role: CampaignRole };

export type UserResource = {
  id: number;
  name: string;
  email: string | null;
  mobile_number: string | null;
  campaigns: CampaignResource[];
};

/** A member of one campaign with the voters assigned to them there, per support class. */
export type CampaignUserResource = {
  id: number;
  name: string;
  email: string | null;
  mobile_number: string | null;
  role: CampaignRole;
  pivot: { role: CampaignRole };
  voter_count: number;
  favorable_count: number;
  undecided_count: number;
  opponent_count: number;
  unknown_count: number;
};

export type CandidateResource = {
  id: number;
  campaign_id: number;
  role_type: CandidateOffice;
  /** Ballot number, when the campaign uses one. */
  number: number | null;
  full_name: string;
  party_name: string | null;
  party_color: string | null;
  /** Stored file path under /storage/, or null. */
  photo: string | null;
  is_active: boolean;
  sort_order: number;
  created_at: string;
  updated_at: string;
};

export type VoterCommentResource = {
  id: number;
  voter_id: number;
  user_id: number | null;
  user_name: string | null;
  comment: string;
  created_at: string;
  updated_at: string;
};

export type VoterDemandResource = {
  id: number;
  voter_id: number;
  user_id: number | null;
  user_name: string | null;
  /** The same name as `user_name`: the demands lists read it under this key. */
  userName: string | null;
  demand: string;
  category: string | null;
  priority: DemandPriority;
  status: DemandStatus;
  resolved_at: string | null;
  resolved_by_user_id: number | null;
  created_at: string;
  updated_at: string;
};

export type VoterInteractionResource = {
  id: number;
  voter_id: number;
  user_id: number | null;
  user_name: string | null;
  type: InteractionType;
  notes: string | null;
  interacted_at: string;
  created_at: string;
  updated_at: string;
};

export type ZeroDayVoteResource = {
  id: number;
  voter_id: number;
  marked_by_user_id: number | null;
  voted: boolean;
  voted_at: string | null;
  created_at: string;
  updated_at: string;
};

export type CandidateSelectionsResource = Record<CandidateOffice, number[]>;

export type VoterResource = {
  id: number;
  campaign_id: number;
  name: string;
  number: string | null;
  national_id: string | null;
  photo: string | null;
  contact: string | null;
  address: string | null;
  island: string | null;
  block: string | null;
  consit: string | null;
  register_location: string | null;
  support_classification: SupportClassification;
  assigned_to_user_id: number | null;
  created_at: string;
  updated_at: string;
  updatedAt: string;
  comments: VoterCommentResource[];
  demands: VoterDemandResource[];
  interactions: VoterInteractionResource[];
  /** null while the voter has no election-day mark. */
  zero_day_vote: ZeroDayVoteResource | null;
  selections: CandidateSelectionsResource;
};

export type ChangeLogEntryResource = {
  id: number;
  voter_id: number;
  user_id: number | null;
  user_name: string | null;
  action: string;
  field_name: string | null;
  old_value: string | null;
  new_value: string | null;
  summary: string;
  created_at: string;
};

/** The voter's campaign and its seats, sent with a single voter. */
export type VoterCampaignResource = {
  id: number;
  name: string;
  councilor_seats: number;
  wdc_seats: number;
  president_seats: number;
};

export type VoterDetailResource = VoterResource & {
  campaign: VoterCampaignResource;
  assigned_user: { id: number; name: string } | null;
  change_log: ChangeLogEntryResource[];
};

export type TurnoutSummaryResource = {
  total_voters: number;
  all_voted: number;
  turnout_all_pct: number;
  total_favorable: number;
  favorable_voted: number;
  turnout_favorable_pct: number;
};

export type TurnoutBoxResource = {
  loc: string;
  total: number;
  voted: number;
  remaining: number;
  turnoutPct: number;
  fav: number;
  favVoted: number;
  compPct: number;
  favPct: number;
};

export type ZeroDayBootstrapResource = {
  stats: TurnoutSummaryResource;
  boxes: TurnoutBoxResource[];
};

export type ZeroDayStatsResource = { total_favorable: number; voted: number; not_voted: number };

export type ZeroDayStatsAllResource = { total: number; voted: number; not_voted: number };

/** The campaign's selection figures; a field member's count only their own voters. */
export type CampaignStatsResource = {
  total_voters: number;
  voters_with_full_selections: number;
  voters_missing_councilor_selections: number;
  voters_missing_wdc_selections: number;
  voters_with_partial_selections: number;
  /** Candidates of the campaign without a photo or without a party. */
  candidates_needing_update: number;
};

/** One candidate with the votes of the voters in scope. */
export type CandidateTallyResource = {
  id: number;
  full_name: string;
  party_name: string | null;
  party_color: string | null;
  photo: string | null;
  vote_count: number;
};

export type RankedCandidateResource = CandidateTallyResource & {
  role_type: CandidateOffice;
  is_projected_winner: boolean;
};

export type OfficeStatsResource = {
  candidates: CandidateTallyResource[];
  projected_winners: CandidateTallyResource[];
  seats: number;
};

export type CandidateStatsResource = Record<CandidateOffice, OfficeStatsResource> & {
  all_candidates: RankedCandidateResource[];
  candidates_needing_update: number;
};
