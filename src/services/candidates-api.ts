import type { CandidateOffice } from "@contract/enums";
import { firstNonEmpty, isNonEmpty, isRecord, memberOf } from "@/lib/record-fallbacks";

import { apiClient, type ApiClient, type JsonObject } from "./api-client";
import { formEncode } from "./voters-api";

/** The offices a campaign records voters' choices for. */
export { CANDIDATE_OFFICES, type CandidateOffice } from "@contract/enums";

/** A candidate; members of the server record that are not named here are kept as sent. */
export type Candidate = {
  id: number;
  campaignId?: number;
  fullName: string;
  /** The office the candidate stands for. */
  roleType: CandidateOffice | (string & {});
  partyName?: string | null;
  /** #RRGGBB */
  partyColor?: string | null;
  /** Carried, not applied: the service neither filters nor sorts. */
  isActive?: boolean | null;
  sortOrder: number;
  /** A stored file path or a full address; see getStorageUrl. */
  photo?: string | null;
  [member: string]: unknown;
};

export type NewCandidate = {
  fullName: string;
  roleType: CandidateOffice;
  partyName: string | null;
  partyColor?: string | null;
  isActive?: boolean | null;
  sortOrder?: number | null;
};

export type CandidateChanges = Partial<NewCandidate>;

export type CandidateListOptions = { roleType?: string };

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

export function normalizeCandidate(raw: unknown): Candidate {
  const record = isRecord(raw) ? raw : {};
  return {
    ...record,
    id: memberOf(record, "id"),
    campaignId: firstNonEmpty(memberOf(record, "campaign_id"), memberOf(record, "campaignId")),
    fullName: firstNonEmpty(memberOf(record, "full_name"), memberOf(record, "fullName")),
    roleType: firstNonEmpty(memberOf(record, "role_type"), memberOf(record, "roleType")),
    partyName: firstNonEmpty(memberOf(record, "party_name"), memberOf(record, "partyName")),
    partyColor: firstNonEmpty(memberOf(record, "party_color"), memberOf(record, "partyColor")),
    // A stored "inactive" (false, null) must win over a camel-case copy.
    isActive: hasOwn(record, "is_active")
      ? memberOf(record, "is_active")
      : memberOf(record, "isActive"),
    sortOrder: firstNonEmpty(memberOf(record, "sort_order"), memberOf(record, "sortOrder"), 0),
    photo: memberOf(record, "photo"),
  } as Candidate;
}

// Body keys in the order they are sent.
const BODY_MEMBERS = [
  ["fullName", "full_name"],
  ["roleType", "role_type"],
  ["partyName", "party_name"],
  ["partyColor", "party_color"],
  ["isActive", "is_active"],
  ["sortOrder", "sort_order"],
] as const;

/** Only the fields the caller supplied go out; a supplied null is sent as null. */
export function candidateBody(fields: CandidateChanges): JsonObject {
  const body: JsonObject = {};
  for (const [from, to] of BODY_MEMBERS) {
    if (hasOwn(fields, from)) body[to] = fields[from];
  }
  return body;
}

export function createCandidatesApi(client: ApiClient = apiClient) {
  const listPath = (campaignId: number) => `/campaigns/${campaignId}/candidates`;

  return {
    /** Never paginated: a paged answer is not a list and fails. */
    async getCandidates(
      campaignId: number,
      options: CandidateListOptions = {},
    ): Promise<Candidate[]> {
      const { roleType } = options;
      const query = isNonEmpty(roleType) ? `?role_type=${formEncode(String(roleType))}` : "";
      const answer = await client.get(`${listPath(campaignId)}${query}`);
      if (!Array.isArray(answer)) throw new Error("The candidates answer is not a list");
      return answer.map(normalizeCandidate);
    },

    async getCandidate(campaignId: number, candidateId: number): Promise<Candidate> {
      return normalizeCandidate(await client.get(`${listPath(campaignId)}/${candidateId}`));
    },

    async createCandidate(campaignId: number, data: NewCandidate): Promise<Candidate> {
      return normalizeCandidate(await client.post(listPath(campaignId), candidateBody(data)));
    },

    async updateCandidate(
      campaignId: number,
      candidateId: number,
      changes: CandidateChanges,
    ): Promise<Candidate> {
      return normalizeCandidate(
        await client.put(`${listPath(campaignId)}/${candidateId}`, candidateBody(changes)),
      );
    },

    async deleteCandidate(campaignId: number, candidateId: number): Promise<void> {
      await client.delete(`${listPath(campaignId)}/${candidateId}`);
    },
  };
}

export type CandidatesApi = ReturnType<typeof createCandidatesApi>;

export const candidatesApi: CandidatesApi = createCandidatesApi();
