// What is recorded about a set of voters, read in one query per kind of record
// (never one per voter), for a page of any size.
import type { Db } from "../connection";
import type { CandidateOffice, ZeroDayVote } from "../schema";
import {
  commentsNewestFirst,
  demandsNewestFirst,
  interactionsLatestFirst,
  type CommentRow,
  type DemandRow,
  type InteractionRow,
} from "./voter-notes";

export type { CommentRow, DemandRow, InteractionRow };
export type SelectionRow = { voter_id: number; candidate_id: number; role_type: CandidateOffice };

export type VoterRecordRows = {
  comments: CommentRow[];
  demands: DemandRow[];
  interactions: InteractionRow[];
  zeroDayVotes: ZeroDayVote[];
  selections: SelectionRow[];
};

// Well under the bound-value limits of SQLite (32,766) and PostgreSQL (65,535).
const CHUNK = 900;

/**
 * Cuts the ids into runs of at most CHUNK, keeping their order: 2,000 ids give 900, 900 and 200.
 * An empty list gives no runs, so loadVoterRecords then sends no query and returns empty lists.
 */
function chunks(ids: readonly number[]): number[][] {
  const result: number[][] = [];
  for (let start = 0; start < ids.length; start += CHUNK) {
    result.push(ids.slice(start, start + CHUNK));
  }
  return result;
}

/**
 * Takes one non-empty run from chunks(). Each of the five queries binds the whole run, so its
 * length has to stay within CHUNK.
 */
async function readChunk(db: Db, ids: number[]): Promise<VoterRecordRows> {
  const comments = await commentsNewestFirst(db)
    .where("voter_comments.voter_id", "in", ids)
    .execute();
  const demands = await demandsNewestFirst(db).where("voter_demands.voter_id", "in", ids).execute();
  const interactions = await interactionsLatestFirst(db)
    .where("voter_interactions.voter_id", "in", ids)
    .execute();
  // No order is asked for here, so callers can't rely on the order of the votes.
  const zeroDayVotes = await db
    .selectFrom("zero_day_votes")
    .selectAll()
    .where("voter_id", "in", ids)
    .execute();
  // The join is there for role_type, which the candidate row holds; the selection's own id gives
  // the order chosen.
  const selections = await db
    .selectFrom("candidate_selections")
    .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
    .select([
      "candidate_selections.voter_id",
      "candidate_selections.candidate_id",
      "candidates.role_type",
    ])
    .where("candidate_selections.voter_id", "in", ids)
    .orderBy("candidate_selections.id")
    .execute();
  return { comments, demands, interactions, zeroDayVotes, selections };
}

/** Comments, demands and interactions newest first; selections in the order chosen. */
export async function loadVoterRecords(
  db: Db,
  voterIds: readonly number[],
): Promise<VoterRecordRows> {
  const all: VoterRecordRows = {
    comments: [],
    demands: [],
    interactions: [],
    zeroDayVotes: [],
    selections: [],
  };
  // Dropping repeated ids puts each voter in exactly one run; otherwise an id at places 1 and 901
  // would have its rows returned twice. Each voter's rows stay in query order, but past 900 voters
  // the joined lists are not sorted across voters.
  for (const ids of chunks([...new Set(voterIds)])) {
    const part = await readChunk(db, ids);
    all.comments.push(...part.comments);
    all.demands.push(...part.demands);
    all.interactions.push(...part.interactions);
    all.zeroDayVotes.push(...part.zeroDayVotes);
    all.selections.push(...part.selections);
  }
  return all;
}
