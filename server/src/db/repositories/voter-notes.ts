// What staff note about one voter: comments, demands and interactions, each read
// with its author's name.
import type { Db } from "../connection";
import type {
  NewVoterComment,
  NewVoterDemand,
  NewVoterInteraction,
  VoterComment,
  VoterDemand,
  VoterDemandUpdate,
  VoterInteraction,
} from "../schema";

/**
 * In all three row types user_name is null when user_id matches no user, since the queries below
 * left join users and so keep the note.
 */
export type CommentRow = VoterComment & { user_name: string | null };
export type DemandRow = VoterDemand & { user_name: string | null };
export type InteractionRow = VoterInteraction & { user_name: string | null };

// Each kind in the order the voter list and the voter page show it: newest first,
// interactions by when the contact happened; the id breaks ties in writing order.
export function commentsNewestFirst(db: Db) {
  // Returns an unexecuted query: callers add their own filter by voter or by id, so lists and
  // single reads share one row shape and one order.
  return db
    .selectFrom("voter_comments")
    .leftJoin("users", "users.id", "voter_comments.user_id")
    .selectAll("voter_comments")
    .select("users.name as user_name")
    .orderBy("voter_comments.created_at", "desc")
    .orderBy("voter_comments.id", "desc");
}

export function demandsNewestFirst(db: Db) {
  return db
    .selectFrom("voter_demands")
    .leftJoin("users", "users.id", "voter_demands.user_id")
    .selectAll("voter_demands")
    .select("users.name as user_name")
    .orderBy("voter_demands.created_at", "desc")
    .orderBy("voter_demands.id", "desc");
}

export function interactionsLatestFirst(db: Db) {
  // Sorting by interacted_at means a visit from last week that is entered today still lists below
  // yesterday's call.
  return db
    .selectFrom("voter_interactions")
    .leftJoin("users", "users.id", "voter_interactions.user_id")
    .selectAll("voter_interactions")
    .select("users.name as user_name")
    .orderBy("voter_interactions.interacted_at", "desc")
    .orderBy("voter_interactions.id", "desc");
}

/** Newest first, as the voter list carries them. */
export async function listComments(db: Db, voterId: number): Promise<CommentRow[]> {
  return commentsNewestFirst(db).where("voter_comments.voter_id", "=", voterId).execute();
}

/**
 * The insert returns only the new id, and the row is then read back through the shared query,
 * because the author's name comes from the join with users and not from the inserted row.
 */
export async function insertComment(db: Db, row: NewVoterComment): Promise<CommentRow> {
  const { id } = await db
    .insertInto("voter_comments")
    .values(row)
    .returning("id")
    .executeTakeFirstOrThrow();
  return commentsNewestFirst(db).where("voter_comments.id", "=", id).executeTakeFirstOrThrow();
}

export async function listDemands(db: Db, voterId: number): Promise<DemandRow[]> {
  return demandsNewestFirst(db).where("voter_demands.voter_id", "=", voterId).execute();
}

/** The demand, only when it belongs to this voter. */
export async function findVoterDemand(
  db: Db,
  voterId: number,
  demandId: number,
): Promise<DemandRow | undefined> {
  // The id alone picks the row; the voter condition turns another voter's demand into undefined.
  return demandsNewestFirst(db)
    .where("voter_demands.id", "=", demandId)
    .where("voter_demands.voter_id", "=", voterId)
    .executeTakeFirst();
}

export async function insertDemand(db: Db, row: NewVoterDemand): Promise<DemandRow> {
  const { id } = await db
    .insertInto("voter_demands")
    .values(row)
    .returning("id")
    .executeTakeFirstOrThrow();
  return demandsNewestFirst(db).where("voter_demands.id", "=", id).executeTakeFirstOrThrow();
}

/**
 * Matches by demand id alone, so a caller that must keep to one voter checks with findVoterDemand
 * first. The changes are written as given: updated_at moves only when the caller includes it.
 */
export async function updateDemand(
  db: Db,
  demandId: number,
  changes: Omit<VoterDemandUpdate, "id" | "voter_id">,
): Promise<DemandRow> {
  await db.updateTable("voter_demands").set(changes).where("id", "=", demandId).execute();
  // An unknown id passes through the update without effect and fails here, where a row is
  // required.
  return demandsNewestFirst(db).where("voter_demands.id", "=", demandId).executeTakeFirstOrThrow();
}

/** Most recent contact first. */
export async function listInteractions(db: Db, voterId: number): Promise<InteractionRow[]> {
  return interactionsLatestFirst(db).where("voter_interactions.voter_id", "=", voterId).execute();
}

/**
 * Reads the new row back by id as insertComment does, so the result has the same shape as an entry
 * from listInteractions.
 */
export async function insertInteraction(db: Db, row: NewVoterInteraction): Promise<InteractionRow> {
  const { id } = await db
    .insertInto("voter_interactions")
    .values(row)
    .returning("id")
    .executeTakeFirstOrThrow();
  return interactionsLatestFirst(db)
    .where("voter_interactions.id", "=", id)
    .executeTakeFirstOrThrow();
}
