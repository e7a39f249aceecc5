import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";

import type { Db } from "../connection";
import type { Database, SupportClassification, Voter } from "../schema";
import { isSqlite } from "../sqlite";
import { postgresSearchConditions, usesTrigramIndexes } from "./voter-search-postgres";
import {
  escapeLike,
  ftsPhrase,
  isIndexableWord,
  listNumberForms,
  parseVoterSearch,
  type VoterSearch,
} from "./voter-search";

/** What the app asks for to list the voters who have no registered box. */
export const NO_REGISTER_LOCATION = "Not set";

/**
 * The voters registered at one box; "Not set" means those registered nowhere,
 * which the turnout figures group under one row.
 */
export function registerLocationCondition(
  eb: ExpressionBuilder<Database, "voters">,
  location: string,
): Expression<SqlBool> {
  if (location === NO_REGISTER_LOCATION) {
    return eb.or([
      eb("voters.register_location", "is", null),
      eb(eb.fn("trim", ["voters.register_location"]), "=", ""),
    ]);
  }
  return eb("voters.register_location", "=", location);
}

/** Every stored form of each list number, for one index lookup. */
function listNumbersForms(numbers: readonly string[]): string[] {
  return [...new Set(numbers.flatMap(listNumberForms))];
}

export type VoterListFilters = {
  supportClassification?: SupportClassification;
  /** Every class but this one. */
  supportClassificationNot?: SupportClassification;
  assignedToUserId?: number;
  selectedCandidateId?: number;
  island?: string;
  consit?: string;
  registerLocation?: string;
  /** true: marked as voted on election day; false: not marked. */
  zeroDayVoted?: boolean;
  /** true: with at least one demand; false: with none. */
  hasDemands?: boolean;
  /** true: with at least one comment; false: with none. */
  hasComments?: boolean;
  search?: string;
  /**
   * Voters with any of these list numbers (digits, each matched in its padded
   * forms); the page follows the order given.
   */
  listNumbers?: string[];
  /** Only the voters assigned to this user: what a "field" member may see. */
  scopeUserId?: number;
};

/**
 * "fulltext": SQLite's trigram index (migration 008), with a name-prefix lookup for
 * one- and two-character words. "like": plain case-folded LIKE on every searched
 * column, for databases without that index. "postgres": pg_trgm's indexes
 * (voter-search-postgres.ts), finding what "fulltext" finds.
 */
export type SearchStrategy = "fulltext" | "like" | "postgres";

function searchStrategyOf(db: Db): SearchStrategy {
  return isSqlite(db) ? "fulltext" : "postgres";
}

type VoterExpressions = ExpressionBuilder<Database, "voters">;

const SEARCHED_COLUMNS = [
  "voters.name",
  "voters.contact",
  "voters.national_id",
  "voters.number",
] as const;

function likeAnyColumn(word: string, strategy: SearchStrategy): Expression<SqlBool> {
  const pattern = `%${escapeLike(strategy === "like" ? word.toLowerCase() : word)}%`;
  // SQLite's LIKE ignores ASCII case by itself; PostgreSQL's needs both sides lowered.
  const terms = SEARCHED_COLUMNS.map((column) =>
    strategy === "like"
      ? sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
      : sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`,
  );
  return sql<SqlBool>`(${sql.join(terms, sql` or `)})`;
}

/**
 * The trigram-index query for a text search: every word of three or more
 * characters, each as a phrase; for a phone number written with separators, its
 * digits alone as the alternative. Null when no word is long enough.
 */
function fullTextMatch(search: VoterSearch): string | null {
  if (search.kind !== "text") return null;
  const phrases = search.words.filter(isIndexableWord).map(ftsPhrase);
  const words = phrases.length > 0 ? phrases.join(" AND ") : null;
  if (search.phoneDigits === null) return words;
  const digits = isIndexableWord(search.phoneDigits) ? ftsPhrase(search.phoneDigits) : null;
  if (words !== null && digits !== null) return `(${words}) OR ${digits}`;
  return words ?? digits;
}

function searchConditions(
  eb: VoterExpressions,
  search: VoterSearch,
  strategy: SearchStrategy,
): Expression<SqlBool>[] {
  if (strategy === "postgres") return postgresSearchConditions(eb, search);
  if (search.kind === "number") {
    return [eb("voters.number", "in", listNumberForms(search.listNumber))];
  }
  if (strategy === "like") {
    const allWords = eb.and(search.words.map((word) => likeAnyColumn(word, strategy)));
    return [
      search.phoneDigits === null
        ? allWords
        : eb.or([allWords, likeAnyColumn(search.phoneDigits, strategy)]),
    ];
  }

  const match = fullTextMatch(search);
  if (match !== null) {
    // Short words narrow down what the index found. In a phone number they are
    // fragments of the digits, which the digits alternative already covers.
    const short =
      search.phoneDigits === null ? search.words.filter((word) => !isIndexableWord(word)) : [];
    return [
      sql<SqlBool>`${sql.ref("voters.id")} in (select rowid from voters_search where voters_search match ${match})`,
      ...short.map((word) => likeAnyColumn(word, strategy)),
    ];
  }
  // Only short words: the trigram index cannot help, and a substring test would read
  // every voter. One or two digits are a list number; letters are the start of the
  // name (an index range), the other words narrow that range down.
  const digits = search.listNumber ?? search.phoneDigits;
  if (digits !== null) return [eb("voters.number", "in", listNumberForms(digits))];
  const [first, ...rest] = search.words;
  return [
    sql<SqlBool>`${sql.ref("voters.name")} like ${`${escapeLike(first)}%`} escape '\\'`,
    ...rest.map(
      (word) => sql<SqlBool>`${sql.ref("voters.name")} like ${`%${escapeLike(word)}%`} escape '\\'`,
    ),
  ];
}

function usesFullTextIndex(search: VoterSearch | null, strategy: SearchStrategy): boolean {
  if (strategy === "postgres") return search !== null && usesTrigramIndexes(search);
  return strategy === "fulltext" && search !== null && fullTextMatch(search) !== null;
}

/** What a query over the filtered voters is for: the count, or a page in list order. */
type FilterUse = "count" | "page";

function filterConditions(
  eb: VoterExpressions,
  campaignId: number,
  filters: VoterListFilters,
  search: VoterSearch | null,
  strategy: SearchStrategy,
  use: FilterUse,
): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  // Counting the voters with demands walks the demands, which are few, rather than
  // every voter of the campaign: about ten times faster at 100,000 voters. A page
  // keeps walking the list-number index, which stops after one page.
  const isCountOfDemands =
    use === "count" && filters.hasDemands === true && strategy === "fulltext";
  // With a full-text match the matching ids are few and known: the unary plus keeps
  // SQLite from walking the whole campaign through a campaign index and testing each
  // voter against them. It changes nothing on other databases.
  conditions.push(
    usesFullTextIndex(search, strategy) || isCountOfDemands
      ? eb(sql<number>`+${sql.ref("voters.campaign_id")}`, "=", campaignId)
      : eb("voters.campaign_id", "=", campaignId),
  );
  if (filters.scopeUserId !== undefined) {
    conditions.push(eb("voters.assigned_to_user_id", "=", filters.scopeUserId));
  }
  if (filters.supportClassification !== undefined) {
    conditions.push(eb("voters.support_classification", "=", filters.supportClassification));
  }
  if (filters.supportClassificationNot !== undefined) {
    conditions.push(eb("voters.support_classification", "!=", filters.supportClassificationNot));
  }
  if (filters.assignedToUserId !== undefined) {
    conditions.push(eb("voters.assigned_to_user_id", "=", filters.assignedToUserId));
  }
  if (filters.island !== undefined) conditions.push(eb("voters.island", "=", filters.island));
  if (filters.consit !== undefined) conditions.push(eb("voters.consit", "=", filters.consit));
  if (filters.registerLocation !== undefined) {
    conditions.push(registerLocationCondition(eb, filters.registerLocation));
  }
  if (filters.listNumbers !== undefined) {
    conditions.push(
      filters.listNumbers.length === 0
        ? sql<SqlBool>`0 = 1`
        : eb("voters.number", "in", listNumbersForms(filters.listNumbers)),
    );
  }
  if (filters.selectedCandidateId !== undefined) {
    conditions.push(
      eb(
        "voters.id",
        "in",
        eb
          .selectFrom("candidate_selections")
          .select("candidate_selections.voter_id")
          .where("candidate_selections.candidate_id", "=", filters.selectedCandidateId),
      ),
    );
  }
  if (filters.zeroDayVoted !== undefined) {
    // Asked voter by voter through the one-mark-per-voter index: a list of every
    // voted voter (of all campaigns) would be built again for each request.
    const voted = eb
      .selectFrom("zero_day_votes")
      .select("zero_day_votes.voter_id")
      .whereRef("zero_day_votes.voter_id", "=", "voters.id")
      .where("zero_day_votes.voted", "=", 1);
    conditions.push(filters.zeroDayVoted ? eb.exists(voted) : eb.not(eb.exists(voted)));
  }
  if (filters.hasDemands !== undefined) {
    const withDemands = eb.selectFrom("voter_demands").select("voter_demands.voter_id");
    conditions.push(eb("voters.id", filters.hasDemands ? "in" : "not in", withDemands));
  }
  if (filters.hasComments !== undefined) {
    const withComments = eb.selectFrom("voter_comments").select("voter_comments.voter_id");
    conditions.push(eb("voters.id", filters.hasComments ? "in" : "not in", withComments));
  }
  if (search) conditions.push(...searchConditions(eb, search, strategy));
  return conditions;
}

export type VoterPage = { page: number; perPage: number };

/** Rows by position in the list order, for pages stitched from several lists. */
export type VoterWindow = { limit: number; offset: number };

/**
 * The two queries of one list page over the same filter: the count of every
 * matching voter, and the page itself in list-number order (then id, so equal or
 * missing numbers still page stably). A search for digits puts the voter with
 * exactly that list number first.
 */
export function voterListQueries(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  page: VoterPage,
  strategy: SearchStrategy = searchStrategyOf(db),
) {
  return voterWindowQueries(
    db,
    campaignId,
    filters,
    { limit: page.perPage, offset: (page.page - 1) * page.perPage },
    strategy,
  );
}

function voterWindowQueries(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  window: VoterWindow,
  strategy: SearchStrategy = searchStrategyOf(db),
) {
  const search = filters.search === undefined ? null : parseVoterSearch(filters.search);
  const filtered = (use: FilterUse) =>
    db
      .selectFrom("voters")
      .where((eb) => eb.and(filterConditions(eb, campaignId, filters, search, strategy, use)));

  const count = filtered("count").select((eb) =>
    eb.fn.countAll<number | string | bigint>().as("total"),
  );

  let rows = filtered("page").selectAll("voters");
  if (filters.listNumbers !== undefined && filters.listNumbers.length > 0) {
    // In the order typed; a number typed twice keeps its first place.
    const places = filters.listNumbers.map(
      (digits, index) =>
        sql`when ${sql.ref("voters.number")} in (${sql.join(listNumberForms(digits))}) then ${index}`,
    );
    rows = rows.orderBy(sql`case ${sql.join(places, sql` `)} else ${places.length} end`);
  }
  if (search?.kind === "text" && search.listNumber !== null) {
    const forms = listNumberForms(search.listNumber);
    rows = rows.orderBy((eb) => eb.case().when("voters.number", "in", forms).then(0).else(1).end());
  }
  rows = rows
    // SQLite's own place for missing numbers; PostgreSQL would put them last.
    .orderBy("voters.number", (order) => order.asc().nullsFirst())
    .orderBy("voters.id")
    .limit(window.limit)
    .offset(window.offset);

  return { count, rows };
}

/** How many voters match the filters, from the count query of a list page. */
export async function countVoters(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
): Promise<number> {
  const { count } = voterListQueries(db, campaignId, filters, { page: 1, perPage: 1 });
  const counted = await count.executeTakeFirst();
  return Number(counted?.total ?? 0);
}

/** The voters at these positions of the filtered list, without counting them. */
export async function listVoterWindow(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  window: VoterWindow,
): Promise<Voter[]> {
  if (window.limit <= 0) return [];
  return voterWindowQueries(db, campaignId, filters, window).rows.execute();
}

export async function listVoters(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  page: VoterPage,
  strategy?: SearchStrategy,
): Promise<{ voters: Voter[]; total: number }> {
  const queries = voterListQueries(db, campaignId, filters, page, strategy);
  const counted = await queries.count.executeTakeFirst();
  // COUNT comes back as a bigint text on PostgreSQL.
  const total = Number(counted?.total ?? 0);
  const voters = total === 0 ? [] : await queries.rows.execute();
  return { voters, total };
}
