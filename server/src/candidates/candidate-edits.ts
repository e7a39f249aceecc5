// Adding, changing and removing a campaign's candidates. A candidate that leaves
// its office (moved to another, or deleted) leaves every voter's choice for that
// office in the same transaction, each voter's change logged: a choice that
// stayed would count against the seats of the wrong office, or of none.
import type { CampaignAccess } from "../auth/membership";
import { nowIso, type Db } from "../db/connection";
import {
  deleteCandidate,
  findCandidate,
  insertCandidate,
  updateCandidate,
  type CandidateChanges,
} from "../db/repositories/candidates";
import {
  findCampaignCandidates,
  listOfficeSelectionsOfChoosers,
  removeSelectionsOfCandidate,
} from "../db/repositories/voter-edits";
import type { Candidate, CandidateOffice } from "../db/schema";
import { HttpError } from "../http/errors";
import { saveVoterChanges, selectionChange } from "../voters/change-entries";
import { inTransaction } from "../db/transactions";

/**
 * A candidate as a caller gives it: is_active is a boolean here but is stored as 0 or 1. Creating
 * fills absent optional fields with defaults, while editing takes any subset of the fields.
 */
export type CandidateInput = {
  full_name: string;
  role_type: CandidateOffice;
  party_name?: string | null;
  party_color?: string | null;
  is_active?: boolean;
  sort_order?: number;
};

/**
 * One error for every failed lookup, update or delete, so callers get the same 404 whichever step
 * found the candidate gone.
 */
function candidateNotFound(): HttpError {
  return new HttpError(404, "Candidate not found.");
}

/** The campaign's candidate, or 404. */
export async function requireCandidate(
  db: Db,
  actor: CampaignAccess,
  candidateId: number,
): Promise<Candidate> {
  const candidate = await findCandidate(db, actor.campaign.id, candidateId);
  if (!candidate) throw candidateNotFound();
  return candidate;
}

/**
 * Absent party fields become null and sort_order 0. A candidate is active unless is_active is
 * exactly false. No voter can have chosen a new candidate yet, so there are no choices to tidy up.
 */
export async function createCandidate(
  db: Db,
  actor: CampaignAccess,
  input: CandidateInput,
): Promise<Candidate> {
  return insertCandidate(db, actor.campaign.id, {
    full_name: input.full_name,
    role_type: input.role_type,
    party_name: input.party_name ?? null,
    party_color: input.party_color ?? null,
    is_active: input.is_active === false ? 0 : 1,
    sort_order: input.sort_order ?? 0,
  });
}

/** Takes the candidate out of every voter's choice for its current office. */
async function dropVoterChoices(db: Db, actor: CampaignAccess, candidate: Candidate) {
  // Read from the candidate as passed in, so callers must hand over the row from before any change
  // of office.
  const office = candidate.role_type;
  // These rows hold the choosers' other picks for the office too, which the logged before and
  // after lists need.
  const rows = await listOfficeSelectionsOfChoosers(db, candidate.id, office);
  if (rows.length === 0) return;
  // Groups the rows by voter. With candidate 3 leaving, rows (7, 3), (7, 5) and (9, 3) give voter
  // 7 a change from [3, 5] to [5], and voter 9 one from [3] to [].
  const choices = new Map<number, number[]>();
  for (const row of rows) {
    const list = choices.get(row.voter_id);
    if (list) list.push(row.candidate_id);
    else choices.set(row.voter_id, [row.candidate_id]);
  }
  // One lookup for all distinct candidates, instead of one per voter.
  const names = await findCampaignCandidates(db, actor.campaign.id, [
    ...new Set(rows.map((row) => row.candidate_id)),
  ]);
  const nameOf = (id: number) => names.get(id)?.full_name ?? `candidate #${id}`;
  // Must follow the read above: once these selections are gone, the choosers could no longer be
  // found.
  await removeSelectionsOfCandidate(db, candidate.id);
  // One timestamp for the whole batch, so all the voters' changes carry the same time.
  const now = nowIso();
  for (const [voterId, before] of choices) {
    const after = before.filter((id) => id !== candidate.id);
    await saveVoterChanges(db, { voterId, userId: actor.user.id, now }, [
      selectionChange(office, before, after, nameOf),
    ]);
  }
}

/** Changes the fields given; absent fields keep their values. */
export async function editCandidate(
  db: Db,
  actor: CampaignAccess,
  input: { candidateId: number; changes: Partial<CandidateInput> },
): Promise<Candidate> {
  const { changes: body, candidateId } = input;
  // Undefined means "not given" and is skipped, while null is copied, so sending party_name as
  // null clears it.
  const changes: CandidateChanges = {};
  if (body.full_name !== undefined) changes.full_name = body.full_name;
  if (body.role_type !== undefined) changes.role_type = body.role_type;
  if (body.party_name !== undefined) changes.party_name = body.party_name;
  if (body.party_color !== undefined) changes.party_color = body.party_color;
  if (body.is_active !== undefined) changes.is_active = body.is_active ? 1 : 0;
  if (body.sort_order !== undefined) changes.sort_order = body.sort_order;
  return inTransaction(
    db,
    async (trx) => {
      // Read inside the transaction, so the office compared below is the one the update replaces.
      const current = await findCandidate(trx, actor.campaign.id, candidateId);
      if (!current) throw candidateNotFound();
      // Nothing to change is no change: the candidate keeps its updated_at.
      if (Object.keys(changes).length === 0) return current;
      // Sending the office the candidate already holds is not a move, so voters keep their
      // choices.
      if (changes.role_type !== undefined && changes.role_type !== current.role_type) {
        // Runs before the update and gets the old row, because the choices to remove belong to the
        // old office.
        await dropVoterChoices(trx, actor, current);
      }
      const candidate = await updateCandidate(trx, actor.campaign.id, candidateId, changes);
      // Throwing here abandons the transaction, so choices dropped above are not lost for an
      // update that did not happen.
      if (!candidate) throw candidateNotFound();
      return candidate;
    },
    { movesCountersOf: actor.campaign.id },
  );
}

export async function removeCandidate(
  db: Db,
  actor: CampaignAccess,
  input: { candidateId: number },
): Promise<void> {
  await inTransaction(
    db,
    async (trx) => {
      // The full row is needed, not just the id: its role_type tells which office's choices to
      // clear.
      const current = await findCandidate(trx, actor.campaign.id, input.candidateId);
      if (!current) throw candidateNotFound();
      // Comes before the delete, while the selections and the candidate's name can still be read
      // for the log.
      await dropVoterChoices(trx, actor, current);
      if (!(await deleteCandidate(trx, actor.campaign.id, input.candidateId))) {
        throw candidateNotFound();
      }
    },
    { movesCountersOf: actor.campaign.id },
  );
}
