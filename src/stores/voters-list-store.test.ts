/*
 * Checks the in-memory voter list store: entries are separate per campaign, missing values fall
 * back to defaults, and reads return stable objects. Each test creates its own store, so no
 * entries pass between tests; the storage reset matters to the last test, which looks for writes
 * to the phone's storage.
 */
import { asyncStorageKeys, resetNativeStorage, secureStoreValues } from "../../test/native-storage";

import {
  DEFAULT_VOTERS_LIST_ENTRY,
  createVotersListStore,
  type VoterFilterId,
} from "./voters-list-store";

beforeEach(resetNativeStorage);

test("each campaign keeps its own search and chips", () => {
  const store = createVotersListStore();
  const { setSearchQuery, setActiveFilters } = store.getState();

  setSearchQuery(1, "ahmed");
  setActiveFilters(1, ["undecided", "favorable"]);
  setActiveFilters(2, ["has-demands"]);
  // A second search after the chips were set shows that changing one field keeps the other.
  setSearchQuery(1, "ahmed ");

  const { getEntry } = store.getState();
  expect(getEntry(1)).toEqual({ searchQuery: "ahmed ", activeFilters: ["undecided", "favorable"] });
  expect(getEntry(2)).toEqual({ searchQuery: "", activeFilters: ["has-demands"] });
  // Compared by identity: an unknown campaign must give the shared default object, not an equal
  // copy.
  expect(getEntry(3)).toBe(DEFAULT_VOTERS_LIST_ENTRY);
});

test("a new entry starts from the default for the field not given", () => {
  const store = createVotersListStore();
  store.getState().setSearchQuery(4, "Ali");
  expect(store.getState().getEntry(4)).toEqual({ searchQuery: "Ali", activeFilters: [] });
  store.getState().setActiveFilters(5, ["opponent"]);
  expect(store.getState().getEntry(5)).toEqual({ searchQuery: "", activeFilters: ["opponent"] });
});

test.each([
  ["undefined", undefined],
  ["null", null],
])("a campaign id of %s reads the default and writes nothing", (_, id) => {
  const store = createVotersListStore();
  store.getState().setSearchQuery(id, "ahmed");
  store.getState().setActiveFilters(id, ["favorable"]);
  expect(store.getState().byCampaign).toEqual({});
  expect(store.getState().getEntry(id)).toEqual({ searchQuery: "", activeFilters: [] });
});

test("absent values store the empty text and the empty list", () => {
  const store = createVotersListStore();
  store.getState().setSearchQuery(1, "x");
  store.getState().setActiveFilters(1, ["favorable"]);
  store.getState().setSearchQuery(1, undefined);
  store.getState().setActiveFilters(1, null);
  expect(store.getState().getEntry(1)).toEqual({ searchQuery: "", activeFilters: [] });
});

test("the stored chips do not follow later changes to the caller's list", () => {
  const store = createVotersListStore();
  const chips: VoterFilterId[] = ["favorable"];
  store.getState().setActiveFilters(1, chips);
  // Changes the caller's array after the call; the store passes only if it took a copy.
  chips.push("opponent");
  expect(store.getState().getEntry(1).activeFilters).toEqual(["favorable"]);
});

test("reading the same entry twice gives the same object (stable for selectors)", () => {
  const store = createVotersListStore();
  // The first pair reads the shared default and the second, after the write, a stored entry.
  // Building a new object on each read would fail both.
  expect(store.getState().getEntry(9)).toBe(store.getState().getEntry(9));
  store.getState().setSearchQuery(9, "x");
  expect(store.getState().getEntry(9)).toBe(store.getState().getEntry(9));
});

test("nothing is written to the phone's storage", async () => {
  const store = createVotersListStore();
  store.getState().setSearchQuery(1, "ahmed");
  store.getState().setActiveFilters(1, ["favorable"]);
  // Waits one turn of the event loop, so that a write started in the background would show up in
  // the checks below.
  await new Promise((resolve) => setImmediate(resolve));
  await expect(asyncStorageKeys()).resolves.toEqual([]);
  expect(secureStoreValues().size).toBe(0);
});
