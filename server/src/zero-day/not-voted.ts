// The favorable view's "Not Voted" list: its counter counts favorable voters, so
// they come first (in list order), then everyone else not yet marked. Each part is
// read in list order from its own index; a page may take the end of the first and
// the start of the second. A box, a search or typed list numbers narrow both parts
// alike (typed numbers keep their order within each part).
import type { CampaignAccess } from "../auth/membership";
import type { Db } from "../db/connection";
import {
  countVoters,
  listVoterWindow,
  matchedVoterClasses,
  votersByIds,
  type VoterListFilters,
  type VoterPage,
} from "../db/repositories/voters";
import { countVotersFromTallies } from "../db/repositories/voter-tallies";
import type { Voter } from "../db/schema";
import { voterScope } from "../voters/voter-scope";

/** What narrows the not-voted list beside the member's scope. */
export type NotVotedNarrowing = Pick<
  VoterListFilters,
  "registerLocation" | "search" | "listNumbers"
>;

export async function listNotVotedFavorableFirst(
  db: Db,
  actor: CampaignAccess,
  input: { page: VoterPage; narrowing?: NotVotedNarrowing },
): Promise<{ voters: Voter[]; total: number }> {
  const { page } = input;
  const { campaignId, scopeUserId } = voterScope(actor);
  const notVoted: VoterListFilters = { ...input.narrowing, zeroDayVoted: false, scopeUserId };
  const favorable: VoterListFilters = { ...notVoted, supportClassification: "favorable" };
  const others: VoterListFilters = { ...notVoted, supportClassificationNot: "favorable" };
  const offset = (page.page - 1) * page.perPage;

  // A full-text search: its not-voted matches from one MATCH, split by class here.
  const matches = await matchedVoterClasses(db, campaignId, notVoted);
  if (matches !== undefined) {
    const isFavorable = (match: { supportClassification: string }) =>
      match.supportClassification === "favorable";
    const ordered = [
      ...matches.filter(isFavorable),
      ...matches.filter((match) => !isFavorable(match)),
    ];
    const pageIds = ordered.slice(offset, offset + page.perPage).map((match) => match.id);
    return { voters: await votersByIds(db, pageIds), total: matches.length };
  }

  // From the counters when only a box narrows the list. A search or typed numbers
  // count the voters: all minus the voted, since an index walk that meets each voted
  // voter is about three times faster than testing every voter for a missing mark.
  const notVotedOf = async (filters: VoterListFilters) =>
    (await countVotersFromTallies(db, campaignId, filters)) ??
    (await countVoters(db, campaignId, { ...filters, zeroDayVoted: undefined })) -
      (await countVoters(db, campaignId, { ...filters, zeroDayVoted: true }));
  const total = await notVotedOf(notVoted);
  const favorableTotal = await notVotedOf(favorable);
  const voters =
    offset < favorableTotal
      ? await listVoterWindow(db, campaignId, favorable, { limit: page.perPage, offset })
      : [];
  const left = page.perPage - voters.length;
  if (left > 0 && offset + voters.length < total) {
    voters.push(
      ...(await listVoterWindow(db, campaignId, others, {
        limit: left,
        offset: Math.max(0, offset - favorableTotal),
      })),
    );
  }
  return { voters, total };
}
