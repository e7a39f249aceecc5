// Adding, changing and removing a campaign's candidates.
import type { CampaignAccess } from "../auth/membership";
import type { Db } from "../db/connection";
import {
  deleteCandidate,
  findCandidate,
  insertCandidate,
  updateCandidate,
  type CandidateChanges,
} from "../db/repositories/candidates";
import type { Candidate, CandidateOffice } from "../db/schema";
import { HttpError } from "../http/errors";

export type CandidateInput = {
  full_name: string;
  role_type: CandidateOffice;
  party_name?: string | null;
  party_color?: string | null;
  is_active?: boolean;
  sort_order?: number;
};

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

/** Changes the fields given; absent fields keep their values. */
export async function editCandidate(
  db: Db,
  actor: CampaignAccess,
  input: { candidateId: number; changes: Partial<CandidateInput> },
): Promise<Candidate> {
  const { changes: body, candidateId } = input;
  const changes: CandidateChanges = {};
  if (body.full_name !== undefined) changes.full_name = body.full_name;
  if (body.role_type !== undefined) changes.role_type = body.role_type;
  if (body.party_name !== undefined) changes.party_name = body.party_name;
  if (body.party_color !== undefined) changes.party_color = body.party_color;
  if (body.is_active !== undefined) changes.is_active = body.is_active ? 1 : 0;
  if (body.sort_order !== undefined) changes.sort_order = body.sort_order;
  // Nothing to change is no change: the candidate keeps its updated_at.
  const candidate =
    Object.keys(changes).length === 0
      ? await findCandidate(db, actor.campaign.id, candidateId)
      : await updateCandidate(db, actor.campaign.id, candidateId, changes);
  if (!candidate) throw candidateNotFound();
  return candidate;
}

export async function removeCandidate(
  db: Db,
  actor: CampaignAccess,
  input: { candidateId: number },
): Promise<void> {
  if (!(await deleteCandidate(db, actor.campaign.id, input.candidateId))) {
    throw candidateNotFound();
  }
}
