import { createLogger } from "@/lib/logger";
import {
  firstNonEmpty,
  firstPresent,
  isNonEmpty,
  isPresent,
  isRecord,
  memberOf,
} from "@/lib/record-fallbacks";

import { apiClient, describeShape, type ApiClient, type JsonObject } from "./api-client";
import { ApiError } from "./api-error";
import { fallbackPage, normalizeListedComment, normalizeVoter } from "./voter-records";
import type {
  DemandPriority,
  DemandStatus,
  ListedVoter,
  ListedVoterComment,
  Page,
  PageMeta,
  SelectionChanges,
  UpdatedVoter,
  VoterChanges,
  VoterDetail,
  VoterQuery,
  VoterWithSelections,
} from "./voter-types";

const log = createLogger("voters");

/**
 * One name or value encoded as an HTML form does it: blanks become "+", and
 * everything but letters, digits and `*-._` is percent-encoded.
 * Done by hand so the query never depends on a platform's URLSearchParams.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The flag forms the server reads: "1" and "0". */
export function flagText(value: unknown): string | undefined {
  if (value === true || value === 1) return "1";
  if (value === false || value === 0) return "0";
  return undefined;
}

/** Typed list numbers as the server reads them, "1,4,23,55"; none when the list is empty. */
export function listNumbersText(
  numbers: readonly (number | string)[] | undefined,
): string | undefined {
  return numbers !== undefined && numbers.length > 0 ? numbers.map(String).join(",") : undefined;
}

/** Name and value pairs as a form query; pairs without a value are left out. */
export function formQuery(pairs: readonly (readonly [string, string | undefined])[]): string {
  return pairs
    .filter((pair): pair is readonly [string, string] => pair[1] !== undefined)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
    .join("&");
}

/**
 * The query of the voter list, keys always in this order so that equal
 * queries give equal addresses. Options left out, and empty ones, are not sent.
 */
export function buildVoterQuery(query: VoterQuery = {}): string {
  const pairs: [string, string | undefined][] = [
    [
      "support_classification",
      isNonEmpty(query.supportClassification) ? String(query.supportClassification) : undefined,
    ],
    [
      "assigned_to_user_id",
      isPresent(query.assignedToUserId) ? String(query.assignedToUserId) : undefined,
    ],
    [
      "selected_candidate_id",
      isPresent(query.selectedCandidateId) ? String(query.selectedCandidateId) : undefined,
    ],
    ["island", isNonEmpty(query.island) ? String(query.island) : undefined],
    ["consit", isNonEmpty(query.consit) ? String(query.consit) : undefined],
    [
      "register_location",
      isNonEmpty(query.registerLocation) ? String(query.registerLocation) : undefined,
    ],
    ["zero_day_voted", flagText(query.zeroDayVoted)],
    // Sent exactly as typed: a lone blank is a search too.
    ["search", isNonEmpty(query.search) ? String(query.search) : undefined],
    ["list_numbers", listNumbersText(query.listNumbers)],
    ["page", isNonEmpty(query.page) ? String(query.page) : undefined],
    ["per_page", isNonEmpty(query.perPage) ? String(query.perPage) : undefined],
    ["has_demands", query.hasDemands === true ? "1" : undefined],
    ["has_comments", query.hasComments === true ? "1" : undefined],
  ];
  return formQuery(pairs);
}

/** The body of a voter change: the app's names mapped to the server's, the rest as given. */
export function mapVoterChanges(changes: VoterChanges): JsonObject {
  const body: JsonObject = {};
  const support = firstNonEmpty(changes.supportClassification, changes.support_classification);
  if (isNonEmpty(support)) body.support_classification = support;
  // Naming the member at all is a change: null unassigns the field agent.
  if (Object.prototype.hasOwnProperty.call(changes, "assignedToUserId")) {
    body.assigned_to_user_id = firstPresent(changes.assignedToUserId, null);
  }
  for (const [member, value] of Object.entries(changes)) {
    if (
      member === "supportClassification" ||
      member === "support_classification" ||
      member === "assignedToUserId"
    ) {
      continue;
    }
    body[member] = value;
  }
  return body;
}

/** The body of a change of selections. The presidency has one seat: only the first id goes. */
export function mapSelectionChanges(selections: SelectionChanges): JsonObject {
  const body: JsonObject = {};
  if (isPresent(selections.councilorCandidateIds)) {
    body.councilor_candidate_ids = selections.councilorCandidateIds;
  }
  if (isPresent(selections.wdcCandidateIds)) {
    body.wdc_candidate_ids = selections.wdcCandidateIds;
  }
  const president = selections.presidentCandidateIds;
  if (Array.isArray(president) && president.length > 0) {
    body.president_candidate_id = president[0];
  }
  return body;
}

/** A voter answer is the record itself, or the record in `data`. */
function voterRecordOf(answer: unknown): Record<string, unknown> {
  const record = firstPresent(memberOf(answer, "data"), answer);
  if (!isRecord(record)) {
    log.warn("❌ No voter record in the answer:", describeShape(answer));
    throw new ApiError("The server sent no voter record", 0);
  }
  return record;
}

/** A bare list, or a list in `data`; nothing in `data` is no comments. */
function commentListOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isRecord(answer)) {
    const data = memberOf(answer, "data");
    if (Array.isArray(data)) return data;
    if (!isPresent(data)) return [];
  }
  log.warn("❌ No comment list in the answer:", describeShape(answer));
  throw new ApiError("The server sent no comment list", 0);
}

export function createVotersApi(client: ApiClient = apiClient) {
  const voterPath = (campaignId: number, voterId: number) =>
    `/campaigns/${campaignId}/voters/${voterId}`;

  return {
    async getVoters(campaignId: number, query: VoterQuery = {}): Promise<Page<ListedVoter>> {
      const search = buildVoterQuery(query);
      const answer = await client.get(
        `/campaigns/${campaignId}/voters${search === "" ? "" : `?${search}`}`,
      );
      const data = memberOf(answer, "data");
      // A bare list lands here too: the client unwraps a list without paging.
      if (!isNonEmpty(data) || (Array.isArray(data) && data.length === 0)) {
        log.warn("❌ Invalid response structure:", describeShape(answer));
        return fallbackPage();
      }
      const meta = firstPresent(memberOf(answer, "meta"), {}) as PageMeta;
      if (!Array.isArray(data)) {
        log.warn("❌ response.data is not an array:", describeShape(data));
        return { data: [], meta };
      }
      return { data: data.map((voter) => normalizeVoter(voter, "list")), meta };
    },

    async getVoter(campaignId: number, voterId: number): Promise<VoterDetail> {
      const answer = await client.get(voterPath(campaignId, voterId));
      return normalizeVoter(voterRecordOf(answer), "single");
    },

    async updateVoter(
      campaignId: number,
      voterId: number,
      changes: VoterChanges,
    ): Promise<UpdatedVoter> {
      const answer = await client.put(voterPath(campaignId, voterId), mapVoterChanges(changes));
      return normalizeVoter(voterRecordOf(answer), "update");
    },

    async updateSelections(
      campaignId: number,
      voterId: number,
      selections: SelectionChanges,
    ): Promise<VoterWithSelections> {
      const answer = await client.put(
        `${voterPath(campaignId, voterId)}/selections`,
        mapSelectionChanges(selections),
      );
      return normalizeVoter(answer, "selections");
    },

    async getComments(campaignId: number, voterId: number): Promise<ListedVoterComment[]> {
      const answer = await client.get(`${voterPath(campaignId, voterId)}/comments`);
      return commentListOf(answer).map(normalizeListedComment);
    },

    createComment(campaignId: number, voterId: number, comment: string): Promise<unknown> {
      return client.post(`${voterPath(campaignId, voterId)}/comments`, { comment });
    },

    createDemand(
      campaignId: number,
      voterId: number,
      demand: string,
      category?: string,
      priority?: DemandPriority,
    ): Promise<unknown> {
      // Members left undefined stay out of the body.
      return client.post(`${voterPath(campaignId, voterId)}/demands`, {
        demand,
        category,
        priority,
      });
    },

    createInteraction(
      campaignId: number,
      voterId: number,
      interaction: JsonObject,
    ): Promise<unknown> {
      // An interaction happened when it is logged, unless the caller says otherwise.
      const body =
        interaction.interacted_at === undefined
          ? { ...interaction, interacted_at: new Date().toISOString() }
          : interaction;
      return client.post(`${voterPath(campaignId, voterId)}/interactions`, body);
    },

    getDemands(campaignId: number, voterId: number): Promise<unknown> {
      return client.get(`${voterPath(campaignId, voterId)}/demands`);
    },

    resolveDemand(campaignId: number, voterId: number, demandId: number): Promise<unknown> {
      return client.put(`${voterPath(campaignId, voterId)}/demands/${demandId}/resolve`);
    },

    updateDemandStatus(
      campaignId: number,
      voterId: number,
      demandId: number,
      status: DemandStatus,
    ): Promise<unknown> {
      return client.put(`${voterPath(campaignId, voterId)}/demands/${demandId}`, { status });
    },

    getInteractions(campaignId: number, voterId: number): Promise<unknown> {
      return client.get(`${voterPath(campaignId, voterId)}/interactions`);
    },
  };
}

export type VotersApi = ReturnType<typeof createVotersApi>;

export const votersApi: VotersApi = createVotersApi();
