import {
  expressionBuilder,
  sql,
  type CompiledQuery,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SqlBool,
} from "kysely";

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
import {
  candidateTallyFiltersOf,
  countTalliedVoters,
  countVotersFromTallies,
} from "./voter-tallies";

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

/** SQLite's full-text search: one MATCH gives every matching id in list order. */
function isSingleMatch(plan: ListPlan): boolean {
  return plan.strategy === "fulltext" && usesFullTextIndex(plan.search, plan.strategy);
}

/**
 * How the rows of a page or count are reached: from the trigram matches on
 * PostgreSQL (the campaign index hidden, as for SQLite's match), else in list order.
 */
function accessOf(plan: ListPlan): Access {
  return usesFullTextIndex(plan.search, plan.strategy) ? "ids" : "range";
}

/**
 * How the filtered voters are reached. "range": through a campaign index, in list
 * order. "ids": from a small set of ids (a full-text match, or the voters with
 * demands, comments or a candidate), each looked up by id.
 */
type Access = "range" | "ids";

function filterConditions(
  eb: VoterExpressions,
  campaignId: number,
  filters: VoterListFilters,
  search: VoterSearch | null,
  strategy: SearchStrategy,
  access: Access,
): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  // From a set of ids, the unary plus keeps SQLite from walking the whole campaign
  // through a campaign index and testing each voter against the set. It changes
  // nothing on other databases.
  conditions.push(
    access === "ids"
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
    const candidateId = filters.selectedCandidateId;
    if (access === "ids") {
      conditions.push(
        eb(
          "voters.id",
          "in",
          eb
            .selectFrom("candidate_selections")
            .select("candidate_selections.voter_id")
            .where("candidate_selections.candidate_id", "=", candidateId),
        ),
      );
    } else {
      // Voter by voter through the (voter, candidate) key: a page stops after one
      // page, where the list of a popular candidate's voters would be built first.
      conditions.push(
        eb.exists(
          eb
            .selectFrom("candidate_selections")
            .select("candidate_selections.voter_id")
            .whereRef("candidate_selections.voter_id", "=", "voters.id")
            .where("candidate_selections.candidate_id", "=", candidateId),
        ),
      );
    }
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
    conditions.push(hasRecordsCondition(eb, "voter_demands", filters.hasDemands, strategy));
  }
  if (filters.hasComments !== undefined) {
    conditions.push(hasRecordsCondition(eb, "voter_comments", filters.hasComments, strategy));
  }
  if (search) conditions.push(...searchConditions(eb, search, strategy));
  return conditions;
}

/** Each voter's number of these records, kept on SQLite by triggers (migration 051). */
const RECORD_COUNT_COLUMNS = {
  voter_demands: "voters.demand_count",
  voter_comments: "voters.comment_count",
} as const;

function hasRecordsCondition(
  eb: VoterExpressions,
  table: keyof typeof RECORD_COUNT_COLUMNS,
  has: boolean,
  strategy: SearchStrategy,
): Expression<SqlBool> {
  if (strategy === "fulltext" && has) {
    // Written with a literal 0: SQLite uses the partial index of the voters with
    // records only for a term that matches its own.
    return sql<SqlBool>`${sql.ref(RECORD_COUNT_COLUMNS[table])} > 0`;
  }
  // Those without: most voters, tested against the list of those with records,
  // which the campaign's index walk can do without reading voter rows.
  const withRecords = eb.selectFrom(table).select(`${table}.voter_id`);
  return eb("voters.id", has ? "in" : "not in", withRecords);
}

/**
 * Migrations 051 and 052: (id, campaign_id, assigned_to_user_id, support_classification,
 * number_sort, number, demand_count, comment_count).
 */
const LOOKUP_INDEX = "voters_lookup_idx";

/**
 * Whether every condition reads only columns of the lookup index, so that voters
 * reached by id can be tested there instead of in their rows.
 */
function fitsLookupIndex(filters: VoterListFilters, search: VoterSearch | null): boolean {
  if (filters.island !== undefined || filters.consit !== undefined) return false;
  if (filters.registerLocation !== undefined) return false;
  // Short words beside long ones are tested against the searched texts.
  if (search?.kind === "text" && search.phoneDigits === null) {
    return search.words.every(isIndexableWord);
  }
  return true;
}

export type VoterPage = { page: number; perPage: number };

/** Rows by position in the list order, for pages stitched from several lists. */
export type VoterWindow = { limit: number; offset: number };

/** Something EXPLAIN QUERY PLAN can be asked about (the tests and benches do). */
export type PlannedQuery = { compile(): CompiledQuery };

type ListPlan = {
  db: Db;
  campaignId: number;
  filters: VoterListFilters;
  search: VoterSearch | null;
  strategy: SearchStrategy;
};

function listPlan(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  strategy: SearchStrategy = searchStrategyOf(db),
): ListPlan {
  const search = filters.search === undefined ? null : parseVoterSearch(filters.search);
  return { db, campaignId, filters, search, strategy };
}

function conditionsOf(plan: ListPlan, access: Access) {
  return (eb: VoterExpressions) =>
    eb.and(filterConditions(eb, plan.campaignId, plan.filters, plan.search, plan.strategy, access));
}

/**
 * The list order: typed list numbers in the order typed; a search for digits puts
 * the voter with exactly that list number first; then list number, then id, so
 * equal or missing numbers still page stably.
 */
function orderTerms(plan: ListPlan, descending: boolean): RawBuilder<unknown>[] {
  const direction = descending ? sql` desc` : sql``;
  const terms: RawBuilder<unknown>[] = [];
  const { filters, search } = plan;
  if (filters.listNumbers !== undefined && filters.listNumbers.length > 0) {
    // In the order typed; a number typed twice keeps its first place.
    const places = filters.listNumbers.map(
      (digits, index) =>
        sql`when ${sql.ref("voters.number")} in (${sql.join(listNumberForms(digits))}) then ${index}`,
    );
    terms.push(sql`case ${sql.join(places, sql` `)} else ${places.length} end${direction}`);
  }
  if (search?.kind === "text" && search.listNumber !== null) {
    const forms = listNumberForms(search.listNumber);
    terms.push(
      sql`case when ${sql.ref("voters.number")} in (${sql.join(forms)}) then 0 else 1 end${direction}`,
    );
  }
  // SQLite's own place for missing numbers (first going up, last going down);
  // PostgreSQL's default is the opposite, so it is told.
  const nulls =
    plan.strategy === "fulltext" ? sql`` : descending ? sql` nulls last` : sql` nulls first`;
  // Numbers as numbers through their zero-padded key (migration 052); the number
  // itself then tells "02" from "2". The forms of one number ("#12") share their
  // key: left out, the few matches come in order from the exact-number index
  // instead of a walk of the whole list in key order.
  if (search?.kind !== "number") terms.push(sql`${numberSortKey(plan.db)}${direction}${nulls}`);
  terms.push(
    sql`${sql.ref("voters.number")}${direction}${nulls}`,
    sql`${sql.ref("voters.id")}${direction}`,
  );
  return terms;
}

/**
 * The list number's sort key. SQLite's indexes hold its expression (the column is
 * virtual, and naming it would keep every index from answering alone), written as
 * migration 052 writes it; PostgreSQL stores and indexes the column.
 */
function numberSortKey(db: Db): RawBuilder<unknown> {
  if (!isSqlite(db)) return sql.ref("voters.number_sort");
  return sql`substr(${sql.raw("'00000000000000000000'")} || ltrim(${sql.ref("voters.number")}, ${sql.raw("'0'")}), -20)`;
}

/** True when the order is the list-number order alone, which the indexes walk both ways. */
function isIndexOrder(plan: ListPlan): boolean {
  return plan.search?.kind !== "number" && orderTerms(plan, false).length === 3;
}

// A page this deep or deeper takes the ids of its rows from the index entries, and
// only then reads the rows: OFFSET over rows would read every row before the page.
const LATE_ROWS_FROM_OFFSET = 100;

/**
 * The query for the rows of one window of the list. Near the start it reads the
 * rows in list order; deeper, or when the matches must be sorted (a search), it
 * selects the window's ids first, so only index entries are skipped or sorted;
 * when the window lies nearer the end (`total` known), it walks the list backwards.
 */
function windowRowsQuery(plan: ListPlan, window: VoterWindow, total?: number) {
  const filtered = plan.db.selectFrom("voters").where(conditionsOf(plan, accessOf(plan)));
  const fromEnd = total === undefined ? -1 : total - window.offset - window.limit;
  const ordered = <Q extends { orderBy(term: RawBuilder<unknown>): Q }>(
    query: Q,
    descending = false,
  ) => orderTerms(plan, descending).reduce((q, term) => q.orderBy(term), query);

  if (total !== undefined && isIndexOrder(plan) && fromEnd < window.offset) {
    const ids = ordered(filtered.select("voters.id"), true)
      .limit(window.limit + Math.min(0, fromEnd))
      .offset(Math.max(0, fromEnd));
    return ordered(plan.db.selectFrom("voters").selectAll("voters").where("voters.id", "in", ids));
  }
  if (window.offset < LATE_ROWS_FROM_OFFSET && plan.search === null) {
    return ordered(filtered.selectAll("voters")).limit(window.limit).offset(window.offset);
  }
  const ids = ordered(filtered.select("voters.id")).limit(window.limit).offset(window.offset);
  return ordered(plan.db.selectFrom("voters").selectAll("voters").where("voters.id", "in", ids));
}

/**
 * Full-text search (SQLite): the ids of every match in list order, from one MATCH;
 * the count is their number and a page's rows are read by id.
 */
function matchedIdsQuery(plan: ListPlan, entry: RawBuilder<unknown> = sql.ref("voters.id")) {
  const eb = expressionBuilder<Database, "voters">();
  const where = conditionsOf(plan, "ids")(eb);
  const table = lookupTable(plan);
  const order = sql.join(orderTerms(plan, false));
  return sql<{
    ids: string;
  }>`select json_group_array(${entry} order by ${order}) as ${sql.id("ids")} from ${table} where ${where}`;
}

function planned(db: Db, query: RawBuilder<unknown>): PlannedQuery {
  return { compile: () => query.compile(db) };
}

async function matchedIds(plan: ListPlan): Promise<number[]> {
  const { rows } = await matchedIdsQuery(plan).execute(plan.db);
  return JSON.parse(rows[0]?.ids ?? "[]") as number[];
}

/**
 * The matches of a full-text search with their class, in list order, from one
 * MATCH (the class is in the lookup index); undefined when the filters do not
 * search through the index.
 */
export async function matchedVoterClasses(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
): Promise<{ id: number; supportClassification: SupportClassification }[] | undefined> {
  const plan = listPlan(db, campaignId, filters);
  if (!isSingleMatch(plan)) return undefined;
  const entry = sql`json_array(${sql.ref("voters.id")}, ${sql.ref("voters.support_classification")})`;
  const { rows } = await matchedIdsQuery(plan, entry).execute(db);
  const pairs = JSON.parse(rows[0]?.ids ?? "[]") as [number, SupportClassification][];
  return pairs.map(([id, supportClassification]) => ({ id, supportClassification }));
}

/** The voters with these ids, in the order of the ids. */
export async function votersByIds(db: Db, ids: readonly number[]): Promise<Voter[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("voters")
    .selectAll("voters")
    .where("voters.id", "in", ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The count of the filtered voters, for every filter but a full-text search (whose
 * count is the number of its matches).
 */
function countQuery(plan: ListPlan): CountQuery {
  if (isSingleMatch(plan)) {
    // Driven from the matches, each tested in the lookup index rather than in its row.
    const eb = expressionBuilder<Database, "voters">();
    const where = conditionsOf(plan, "ids")(eb);
    return rawCount(
      plan.db,
      sql`select count(*) as ${sql.id("total")} from ${lookupTable(plan)} where ${where}`,
    );
  }
  if (plan.strategy === "fulltext" && plan.filters.selectedCandidateId !== undefined) {
    // Driven from the candidate's selections (one per voter), each voter tested in
    // the lookup index: a walk of the campaign would probe every voter.
    const { selectedCandidateId, ...others } = plan.filters;
    const eb = expressionBuilder<Database, "voters">();
    const where = conditionsOf({ ...plan, filters: others }, "ids")(eb);
    return rawCount(
      plan.db,
      sql.join(
        [
          sql`select count(*) as ${sql.id("total")} from ${sql.table("candidate_selections")}`,
          sql`join ${lookupTable(plan)}`,
          sql`on ${sql.ref("voters.id")} = ${sql.ref("candidate_selections.voter_id")}`,
          sql`where ${sql.ref("candidate_selections.candidate_id")} = ${selectedCandidateId}`,
          sql`and ${where}`,
        ],
        sql` `,
      ),
    );
  }
  // Plain filters (campaign, class, island, location, agent, voted and the rest):
  // one count over the filter's index.
  return plan.db
    .selectFrom("voters")
    .where(conditionsOf(plan, accessOf(plan)))
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("total"));
}

type CountQuery = PlannedQuery & {
  executeTakeFirst(): Promise<{ total: number | string | bigint } | undefined>;
};

function rawCount(db: Db, query: RawBuilder<unknown>): CountQuery {
  const typed = query as RawBuilder<{ total: number }>;
  return {
    ...planned(db, typed),
    executeTakeFirst: async () => (await typed.execute(db)).rows[0],
  };
}

/** The voters table, through the lookup index when it holds every column tested. */
function lookupTable(plan: ListPlan): RawBuilder<unknown> {
  return fitsLookupIndex(plan.filters, plan.search)
    ? sql`${sql.table("voters")} indexed by ${sql.id(LOOKUP_INDEX)}`
    : sql`${sql.table("voters")}`;
}

async function countOf(plan: ListPlan): Promise<number> {
  const counted = await countQuery(plan).executeTakeFirst();
  // COUNT comes back as a bigint text on PostgreSQL.
  return Number(counted?.total ?? 0);
}

/**
 * The queries of one list page, for reading their plans: the count and the rows
 * (a full-text search answers both from its one query of matching ids). With the
 * `total`, the rows query is the one a page near the end uses.
 */
export function voterListQueries(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  page: VoterPage,
  strategy: SearchStrategy = searchStrategyOf(db),
  total?: number,
): { count: PlannedQuery; rows: PlannedQuery } {
  const plan = listPlan(db, campaignId, filters, strategy);
  if (isSingleMatch(plan)) {
    const ids = planned(db, matchedIdsQuery(plan));
    return { count: ids, rows: ids };
  }
  const window = { limit: page.perPage, offset: (page.page - 1) * page.perPage };
  return { count: countQuery(plan), rows: windowRowsQuery(plan, window, total) };
}

/** How many voters match the filters. */
export async function countVoters(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
): Promise<number> {
  const tallied = await countVotersFromTallies(db, campaignId, filters);
  if (tallied !== undefined) return tallied;
  return countOf(listPlan(db, campaignId, filters));
}

/** The count from the voters themselves, never the counters: what the counters are checked against. */
export async function countVotersDirectly(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
): Promise<number> {
  return countOf(listPlan(db, campaignId, filters));
}

/** The voters at these positions of the filtered list, without counting them. */
export async function listVoterWindow(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  window: VoterWindow,
): Promise<Voter[]> {
  if (window.limit <= 0) return [];
  const plan = listPlan(db, campaignId, filters);
  if (isSingleMatch(plan)) {
    const ids = await matchedIds(plan);
    return votersByIds(db, ids.slice(window.offset, window.offset + window.limit));
  }
  return windowRowsQuery(plan, window).execute();
}

export async function listVoters(
  db: Db,
  campaignId: number,
  filters: VoterListFilters,
  page: VoterPage,
  strategy?: SearchStrategy,
): Promise<{ voters: Voter[]; total: number }> {
  const plan = listPlan(db, campaignId, filters, strategy);
  const window = { limit: page.perPage, offset: (page.page - 1) * page.perPage };
  if (isSingleMatch(plan)) {
    const ids = await matchedIds(plan);
    const voters = await votersByIds(db, ids.slice(window.offset, window.offset + window.limit));
    return { voters, total: ids.length };
  }
  // The counters answer the plain filters without touching the voters.
  const total = (await countVotersFromTallies(db, campaignId, filters)) ?? (await countOf(plan));
  if (window.offset >= total) return { voters: [], total };
  if (await isSparseCandidatePage(plan, window, total)) {
    const { rows } = await candidatePageIdsQuery(plan, window).execute(db);
    return {
      voters: await votersByIds(
        db,
        rows.map((row) => row.id),
      ),
      total,
    };
  }
  return { voters: await windowRowsQuery(plan, window, total).execute(), total };
}

/**
 * Whether a page of a candidate's voters is cheaper from the candidate's choices,
 * sorted (about two probes each), than from a walk of the campaign (or agent) in
 * list order, which meets walked / total voters per voter of the page, from the
 * nearer end of the list.
 */
async function isSparseCandidatePage(
  plan: ListPlan,
  window: VoterWindow,
  total: number,
): Promise<boolean> {
  const candidate = candidateTallyFiltersOf(plan.filters);
  if (plan.strategy !== "fulltext" || candidate === null) return false;
  const { selectedCandidateId: _candidate, ...range } = candidate;
  const walked = await countTalliedVoters(plan.db, plan.campaignId, range);
  const depth = Math.min(window.offset, Math.max(0, total - window.offset - window.limit));
  return (depth + window.limit) * walked > 2 * total * total;
}

/** The ids of one page of a candidate's voters, from its choices through the lookup index. */
function candidatePageIdsQuery(plan: ListPlan, window: VoterWindow) {
  const eb = expressionBuilder<Database, "voters">();
  const where = conditionsOf(plan, "ids")(eb);
  const order = sql.join(orderTerms(plan, false));
  return sql<{
    id: number;
  }>`select ${sql.ref("voters.id")} as ${sql.id("id")} from ${lookupTable(plan)} where ${where} order by ${order} limit ${window.limit} offset ${window.offset}`;
}
