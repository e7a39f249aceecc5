// A voter as the app reads it: the stored columns in snake case, `updatedAt` (the
// one member the app reads in camel case), and what is recorded about the voter.
import type { Db } from "../db/connection";
import {
  loadVoterRecords,
  type CommentRow,
  type DemandRow,
  type InteractionRow,
  type SelectionRow,
  type VoterRecordRows,
} from "../db/repositories/voter-records";
import type { Voter, ZeroDayVote } from "../db/schema";
import type {
  VoterCommentResource,
  VoterDemandResource,
  VoterInteractionResource,
  ZeroDayVoteResource,
  CandidateSelectionsResource,
  VoterResource,
} from "../../../contract/wire";

/**
 * Columns are picked by name, so a new column on the row is not sent until it is added here. The
 * comment routes and the voter resource share this function, which keeps a comment's shape the
 * same in both.
 */
export function commentResource(row: CommentRow): VoterCommentResource {
  return {
    id: row.id,
    voter_id: row.voter_id,
    user_id: row.user_id,
    user_name: row.user_name,
    comment: row.comment,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function demandResource(row: DemandRow): VoterDemandResource {
  return {
    id: row.id,
    voter_id: row.voter_id,
    user_id: row.user_id,
    user_name: row.user_name,
    // The demands lists read the recorder's name under this key.
    userName: row.user_name,
    demand: row.demand,
    category: row.category,
    priority: row.priority,
    status: row.status,
    resolved_at: row.resolved_at,
    resolved_by_user_id: row.resolved_by_user_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function interactionResource(row: InteractionRow): VoterInteractionResource {
  return {
    id: row.id,
    voter_id: row.voter_id,
    user_id: row.user_id,
    user_name: row.user_name,
    type: row.type,
    notes: row.notes,
    interacted_at: row.interacted_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function zeroDayVoteResource(row: ZeroDayVote): ZeroDayVoteResource {
  return {
    id: row.id,
    voter_id: row.voter_id,
    marked_by_user_id: row.marked_by_user_id,
    // Stored as 0/1; the app counts only a JSON true (or 1) as voted.
    voted: row.voted === 1,
    voted_at: row.voted_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Starts with an empty list per office, so all three keys are present even without rows. Row order
 * is kept: councilor 8, wdc 5, councilor 3 gives councilor [8, 3], wdc [5], president [].
 */
function selectionsResource(rows: readonly SelectionRow[]): CandidateSelectionsResource {
  const selections: CandidateSelectionsResource = { councilor: [], wdc: [], president: [] };
  // `role_type` must be one of the three keys above; any other value would make this push throw.
  for (const row of rows) selections[row.role_type].push(row.candidate_id);
  return selections;
}

/**
 * Groups in one pass and keeps the input order inside each group, so newest-first rows stay newest
 * first. A voter without rows gets no entry, not an empty array, and readers must supply the
 * default.
 */
function groupByVoter<T extends { voter_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.voter_id);
    if (group) group.push(row);
    else groups.set(row.voter_id, [row]);
  }
  return groups;
}

/** The records of many voters, filed by voter for `voterResource`. */
type VoterRecordIndex = {
  comments: Map<number, CommentRow[]>;
  demands: Map<number, DemandRow[]>;
  interactions: Map<number, InteractionRow[]>;
  /**
   * Holds one mark per voter, not a list; if two rows shared a voter, the later one would replace
   * the earlier.
   */
  zeroDayVotes: Map<number, ZeroDayVote>;
  selections: Map<number, SelectionRow[]>;
};

function indexVoterRecords(rows: VoterRecordRows): VoterRecordIndex {
  return {
    comments: groupByVoter(rows.comments),
    demands: groupByVoter(rows.demands),
    interactions: groupByVoter(rows.interactions),
    zeroDayVotes: new Map(rows.zeroDayVotes.map((vote) => [vote.voter_id, vote])),
    selections: groupByVoter(rows.selections),
  };
}

/**
 * Only looks records up, so `records` must have been loaded for this voter: one left out of the
 * load would look like a voter with no records. A null `zero_day_vote` means no row exists, while
 * a row with voted 0 gives an object with `voted: false`.
 */
function voterResource(voter: Voter, records: VoterRecordIndex): VoterResource {
  const vote = records.zeroDayVotes.get(voter.id);
  return {
    id: voter.id,
    campaign_id: voter.campaign_id,
    name: voter.name,
    number: voter.number,
    national_id: voter.national_id,
    photo: voter.photo,
    contact: voter.contact,
    address: voter.address,
    island: voter.island,
    block: voter.block,
    consit: voter.consit,
    register_location: voter.register_location,
    support_classification: voter.support_classification,
    assigned_to_user_id: voter.assigned_to_user_id,
    created_at: voter.created_at,
    updated_at: voter.updated_at,
    updatedAt: voter.updated_at,
    comments: (records.comments.get(voter.id) ?? []).map(commentResource),
    demands: (records.demands.get(voter.id) ?? []).map(demandResource),
    interactions: (records.interactions.get(voter.id) ?? []).map(interactionResource),
    zero_day_vote: vote ? zeroDayVoteResource(vote) : null,
    selections: selectionsResource(records.selections.get(voter.id) ?? []),
  };
}

/** Voters with their records, in the given order, in a fixed number of queries. */
export async function voterResources(db: Db, voters: readonly Voter[]): Promise<VoterResource[]> {
  // Without voters there are no ids to look up, so the load is skipped.
  if (voters.length === 0) return [];
  // All ids go into a single load and the rows are then filed by voter, so a page of 20 voters
  // does not cause 20 separate loads.
  const records = indexVoterRecords(
    await loadVoterRecords(
      db,
      voters.map((voter) => voter.id),
    ),
  );
  // Mapping over the input, not over the index, keeps the caller's order and keeps voters that
  // have no records.
  return voters.map((voter) => voterResource(voter, records));
}
