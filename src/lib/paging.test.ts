/*
 * Checks how a list decides which page to load next: raw paging values become numbers, those
 * numbers become a position, and the position yields the next page or null.
 */
import { nextPageToLoad, pagingNumber, pagingOfAnswer, type PagingState } from "./paging";

describe("pagingNumber", () => {
  it.each([
    [3, 3],
    ["4", 4],
    [undefined, 9],
    [null, 9],
    ["", 9],
    ["two", 9],
    [Number.NaN, 9],
  ])("reads %p as %p with fallback 9", (value, expected) => {
    // The fallback 9 equals no input, so a result of 9 can only come from the fallback.
    expect(pagingNumber(value, 9)).toBe(expected);
  });
});

describe("pagingOfAnswer", () => {
  it.each([
    [{ current_page: 1, last_page: 3 }, 1, { currentPage: 1, hasMore: true }],
    [{ current_page: "3", last_page: "3" }, 3, { currentPage: 3, hasMore: false }],
    // Without numbers the requested page stands and nothing is assumed to follow.
    [undefined, 2, { currentPage: 2, hasMore: false }],
    [{ last_page: 5 }, 2, { currentPage: 2, hasMore: true }],
  ])("reads %j for page %p", (meta, page, expected) => {
    // With only last_page 5 and page 2 requested, 2 < 5 means more. With no meta the last page
    // counts as 1, and 2 < 1 is false.
    expect(pagingOfAnswer(meta, page)).toEqual(expected);
  });
});

describe("nextPageToLoad", () => {
  const idle: PagingState = {
    isLoading: false,
    isLoadingMore: false,
    currentPage: 2,
    hasMore: true,
  };
  it.each<[string, Partial<PagingState>, number | null]>([
    ["idle with more", {}, 3],
    ["first page loading", { isLoading: true }, null],
    ["next page loading", { isLoadingMore: true }, null],
    ["last page reached", { hasMore: false }, null],
  ])("%s", (_name, change, expected) => {
    // Each case changes one field of idle, so that field alone explains the null.
    expect(nextPageToLoad({ ...idle, ...change })).toBe(expected);
  });
});
