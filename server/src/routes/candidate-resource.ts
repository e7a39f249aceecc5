/*
 * Maps a candidate row to its wire form field by field, so a new column stays out of the answer
 * until it is named here. The numeric is_active becomes a boolean: 1 gives true and any other
 * value false.
 */
import type { Candidate } from "../db/schema";
import type { CandidateResource } from "../../../contract/wire";

export function candidateResource(candidate: Candidate): CandidateResource {
  return {
    id: candidate.id,
    campaign_id: candidate.campaign_id,
    role_type: candidate.role_type,
    number: candidate.number,
    full_name: candidate.full_name,
    party_name: candidate.party_name,
    party_color: candidate.party_color,
    photo: candidate.photo,
    is_active: candidate.is_active === 1,
    sort_order: candidate.sort_order,
    created_at: candidate.created_at,
    updated_at: candidate.updated_at,
  };
}
