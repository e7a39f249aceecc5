// Voters as the list service hands them to the screen, for tests that need
// records the demo seed does not hold (or answers a real server cannot give).
import type { ListedVoter, Page, PageMeta } from "@/services/voter-types";

export function listedVoter(overrides: Partial<ListedVoter> = {}): ListedVoter {
  return {
    id: 1,
    name: "Ada Moss",
    number: "101",
    photo: null,
    contact: "7001234",
    address: null,
    island: null,
    block: null,
    nationalId: null,
    updatedAt: null,
    supportClassification: "unknown",
    selections: { councilor: [], wdc: [] },
    comments: [],
    demands: [],
    interactions: [],
    zeroDayVote: null,
    ...overrides,
  };
}

export function voterPage(voters: ListedVoter[], meta: PageMeta = {}): Page<ListedVoter> {
  return { data: voters, meta };
}
