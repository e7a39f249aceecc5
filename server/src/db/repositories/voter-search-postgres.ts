// The voter search on PostgreSQL, matching what SQLite's trigram index finds
// (see voters.ts): words of three or more characters through the pg_trgm GIN
// indexes on the lowered columns (migration 008), shorter words as the start of
// the name through its lowered-prefix index (migration 009).
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";

import type { Database } from "../schema";
import { escapeLike, isIndexableWord, listNumberForms, type VoterSearch } from "./voter-search";

type VoterExpressions = ExpressionBuilder<Database, "voters">;

const SEARCHED_COLUMNS = ["name", "contact", "national_id", "number"] as const;

/**
 * The trigram index folds case the Unicode way, like lower() here; SQLite's LIKE
 * (used for the short words) folds only A-Z, and so does this.
 */
function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (char) => char.toLowerCase());
}

/** A substring of any searched column, in the form the GIN trigram indexes answer. */
function trigramAnyColumn(word: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(word.toLowerCase())}%`;
  const terms = SEARCHED_COLUMNS.map(
    (column) => sql<SqlBool>`lower(${sql.ref(`voters.${column}`)}) like ${pattern} escape '\\'`,
  );
  return sql<SqlBool>`(${sql.join(terms, sql` or `)})`;
}

/**
 * A short word anywhere in a searched column, folding only ASCII case (collation
 * "C" makes lower() do just that). Only ever narrows rows an index found.
 */
function asciiLikeAnyColumn(word: string, columns: readonly string[]): Expression<SqlBool> {
  const pattern = `%${escapeLike(lowerAscii(word))}%`;
  const terms = columns.map(
    (column) =>
      sql<SqlBool>`lower(${sql.ref(`voters.${column}`)} collate "C") like ${pattern} escape '\\'`,
  );
  return sql<SqlBool>`(${sql.join(terms, sql` or `)})`;
}

/**
 * Whether the search goes through the trigram indexes. Then the caller hides the
 * campaign index from the planner (as on SQLite): walking the campaign's voters
 * in list order and testing each one costs a read of the whole campaign when the
 * match is rare, while the trigram indexes find the few matches at once.
 */
export function usesTrigramIndexes(search: VoterSearch): boolean {
  if (search.kind !== "text") return false;
  return (
    search.words.some(isIndexableWord) ||
    (search.phoneDigits !== null && isIndexableWord(search.phoneDigits))
  );
}

/** The search's conditions; the caller adds the campaign and the filters. */
export function postgresSearchConditions(
  eb: VoterExpressions,
  search: VoterSearch,
): Expression<SqlBool>[] {
  if (search.kind === "number") {
    return [eb("voters.number", "in", listNumberForms(search.listNumber))];
  }
  const long = search.words.filter(isIndexableWord);
  const words = long.length > 0 ? eb.and(long.map(trigramAnyColumn)) : null;
  const digits =
    search.phoneDigits !== null && isIndexableWord(search.phoneDigits)
      ? trigramAnyColumn(search.phoneDigits)
      : null;
  const indexed = words !== null && digits !== null ? eb.or([words, digits]) : (words ?? digits);
  if (indexed !== null) {
    // Short words narrow down what the index found. In a phone number they are
    // fragments of the digits, which the digits alternative already covers.
    const short =
      search.phoneDigits === null ? search.words.filter((word) => !isIndexableWord(word)) : [];
    return [indexed, ...short.map((word) => asciiLikeAnyColumn(word, SEARCHED_COLUMNS))];
  }
  // Only short words: one or two digits are a list number; letters are the start
  // of the name (an index range), the other words narrow that range down.
  const listDigits = search.listNumber ?? search.phoneDigits;
  if (listDigits !== null) return [eb("voters.number", "in", listNumberForms(listDigits))];
  const [first, ...rest] = search.words;
  return [
    sql<SqlBool>`lower(${sql.ref("voters.name")} collate "C") like ${`${escapeLike(lowerAscii(first))}%`} escape '\\'`,
    ...rest.map((word) => asciiLikeAnyColumn(word, ["name"])),
  ];
}
