import type { Candidate, CandidateOffice } from "../db/schema";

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
