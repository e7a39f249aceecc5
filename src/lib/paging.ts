/** Where a paged list stands. Guards read a ref of this, not React state:
 * two end-reached events can arrive before the first one's state is drawn. */
export type PagingState = {
  isLoading: boolean;
  isLoadingMore: boolean;
  currentPage: number;
  hasMore: boolean;
};

/** The paging numbers a page answer may carry; servers leave some out. */
export type PagingMeta = { current_page?: unknown; last_page?: unknown };

/** A paging number of the answer, or the fallback when the server left it out. */
export function pagingNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The page an answer says it is, and whether another follows it. */
export function pagingOfAnswer(
  meta: PagingMeta | null | undefined,
  requestedPage: number,
): { currentPage: number; hasMore: boolean } {
  const currentPage = pagingNumber(meta?.current_page, requestedPage);
  const lastPage = pagingNumber(meta?.last_page, 1);
  return { currentPage, hasMore: currentPage < lastPage };
}

/** The page an end reached should ask for, or null while a load runs or none is left. */
export function nextPageToLoad(state: PagingState): number | null {
  if (state.isLoading || state.isLoadingMore || !state.hasMore) return null;
  return state.currentPage + 1;
}
