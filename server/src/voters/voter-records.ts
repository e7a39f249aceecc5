// Comments, demands and interactions added to a voter: each lands with its
// change-log entry in one transaction, and only on a voter the member may see.
import type { CampaignAccess } from "../auth/membership";
import { nowIso, type Db } from "../db/connection";
import {
  findVoterDemand,
  insertComment,
  insertDemand,
  insertInteraction,
  listComments,
  listDemands,
  listInteractions,
  updateDemand,
} from "../db/repositories/voter-notes";
import type { CommentRow, DemandRow, InteractionRow } from "../db/repositories/voter-records";
import type { DemandPriority, DemandStatus, InteractionType } from "../db/schema";
import { HttpError } from "../http/errors";
import {
  demandResolved,
  demandStatusChanged,
  recordAdded,
  saveVoterChanges,
} from "./change-entries";
import { findVisibleVoter } from "./voter-scope";
import { inTransaction } from "../db/transactions";

export type VoterRecordKind = "comments" | "demands" | "interactions";

type RecordRows = { comments: CommentRow; demands: DemandRow; interactions: InteractionRow };

export type VoterRecordRow<Kind extends VoterRecordKind> = RecordRows[Kind];

const LISTS: {
  [Kind in VoterRecordKind]: (db: Db, voterId: number) => Promise<RecordRows[Kind][]>;
} = {
  comments: listComments,
  demands: listDemands,
  interactions: listInteractions,
};

/** The voter's records of one kind, newest first. */
export async function listVoterRecords<Kind extends VoterRecordKind>(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; kind: Kind },
): Promise<RecordRows[Kind][]> {
  const voter = await findVisibleVoter(db, actor, input.voterId);
  return LISTS[input.kind](db, voter.id);
}

/**
 * A new record on a voter the member may see, logged as added in the same
 * transaction; `insert` writes the row for that voter at that time.
 */
async function addRecord<Row extends { id: number }>(
  db: Db,
  actor: CampaignAccess,
  voterId: number,
  kind: Parameters<typeof recordAdded>[0],
  insert: (trx: Db, voterId: number, now: string) => Promise<Row>,
): Promise<Row> {
  return inTransaction(db, async (trx) => {
    const voter = await findVisibleVoter(trx, actor, voterId);
    const now = nowIso();
    const row = await insert(trx, voter.id, now);
    await saveVoterChanges(trx, { voterId: voter.id, userId: actor.user.id, now }, [
      recordAdded(kind, row.id),
    ]);
    return row;
  });
}

export async function addComment(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; comment: string },
): Promise<CommentRow> {
  return addRecord(db, actor, input.voterId, "comment", (trx, voterId, now) =>
    insertComment(trx, {
      voter_id: voterId,
      user_id: actor.user.id,
      comment: input.comment,
      created_at: now,
      updated_at: now,
    }),
  );
}

export type NewDemand = {
  voterId: number;
  demand: string;
  category: string | null;
  priority?: DemandPriority;
  status?: DemandStatus;
};

export async function addDemand(
  db: Db,
  actor: CampaignAccess,
  input: NewDemand,
): Promise<DemandRow> {
  const userId = actor.user.id;
  return addRecord(db, actor, input.voterId, "demand", (trx, voterId, now) => {
    const status = input.status ?? "pending";
    const isResolved = status === "resolved";
    return insertDemand(trx, {
      voter_id: voterId,
      user_id: userId,
      demand: input.demand,
      category: input.category,
      priority: input.priority ?? "medium",
      status,
      resolved_at: isResolved ? now : null,
      resolved_by_user_id: isResolved ? userId : null,
      created_at: now,
      updated_at: now,
    });
  });
}

/** The demand with its voter, when the member may see that voter and the demand is theirs. */
async function findDemandOfVisibleVoter(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; demandId: number },
) {
  const voter = await findVisibleVoter(db, actor, input.voterId);
  const current = await findVoterDemand(db, voter.id, input.demandId);
  if (!current) throw new HttpError(404, "Demand not found.");
  return { voter, current };
}

export async function resolveDemand(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; demandId: number },
): Promise<DemandRow> {
  const userId = actor.user.id;
  return inTransaction(db, async (trx) => {
    const { voter, current } = await findDemandOfVisibleVoter(trx, actor, input);
    // Resolving twice changes nothing: the first resolution and its log entry stand.
    if (current.status === "resolved") return current;
    const now = nowIso();
    const resolved = await updateDemand(trx, current.id, {
      status: "resolved",
      resolved_at: now,
      resolved_by_user_id: userId,
      updated_at: now,
    });
    await saveVoterChanges(trx, { voterId: voter.id, userId, now }, [
      demandResolved(current.status),
    ]);
    return resolved;
  });
}

/**
 * Moves a demand to a status. The same status again changes nothing; leaving
 * "resolved" clears who resolved it and when.
 */
export async function changeDemandStatus(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; demandId: number; status: DemandStatus },
): Promise<DemandRow> {
  const userId = actor.user.id;
  return inTransaction(db, async (trx) => {
    const { voter, current } = await findDemandOfVisibleVoter(trx, actor, input);
    if (current.status === input.status) return current;
    const now = nowIso();
    const isResolved = input.status === "resolved";
    const changed = await updateDemand(trx, current.id, {
      status: input.status,
      resolved_at: isResolved ? now : null,
      resolved_by_user_id: isResolved ? userId : null,
      updated_at: now,
    });
    await saveVoterChanges(trx, { voterId: voter.id, userId, now }, [
      demandStatusChanged(current.status, input.status),
    ]);
    return changed;
  });
}

export type NewInteraction = {
  voterId: number;
  type: InteractionType;
  notes: string | null;
  interactedAt?: string | null;
};

export async function addInteraction(
  db: Db,
  actor: CampaignAccess,
  input: NewInteraction,
): Promise<InteractionRow> {
  return addRecord(db, actor, input.voterId, "interaction", (trx, voterId, now) =>
    insertInteraction(trx, {
      voter_id: voterId,
      user_id: actor.user.id,
      type: input.type,
      notes: input.notes,
      // Without a time of its own, the contact happened as it was recorded.
      interacted_at: input.interactedAt ?? now,
      created_at: now,
      updated_at: now,
    }),
  );
}
