/*
 * Checks how the theme choice is saved, restored and guarded against bad documents. The tests
 * share one store and one in-memory storage, so both are reset before each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { waitFor } from "@testing-library/react-native";

import { useThemeStore } from "./theme-store";

// AsyncStorage is the in-memory fake from the jest setup: the phone's store cannot exist here.
async function savedDocument(): Promise<unknown> {
  const raw = await AsyncStorage.getItem("theme-storage");
  // Null until the first write lands, which makes the waiting assertion fail and try again.
  return raw === null ? null : JSON.parse(raw);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  useThemeStore.setState({ colorScheme: "system" });
});

test("starts from the system choice", () => {
  expect(useThemeStore.getInitialState().colorScheme).toBe("system");
});

test("a change is saved under theme-storage holding only colorScheme", async () => {
  useThemeStore.getState().setColorScheme("dark");
  // The write is asynchronous; wait for it rather than for a fixed time.
  await waitFor(async () => {
    expect(await savedDocument()).toMatchObject({ state: { colorScheme: "dark" } });
  });
  const document = (await savedDocument()) as { state: Record<string, unknown> };
  // toEqual also fails on extra keys, which the looser match above would let through.
  expect(document.state).toEqual({ colorScheme: "dark" });
});

test("restores the saved choice at launch", async () => {
  await AsyncStorage.setItem(
    "theme-storage",
    JSON.stringify({ state: { colorScheme: "light" }, version: 0 }),
  );
  // The store was created at import, before this document existed, so it has to be read again by
  // hand.
  await useThemeStore.persist.rehydrate();
  expect(useThemeStore.persist.hasHydrated()).toBe(true);
  expect(useThemeStore.getState().colorScheme).toBe("light");
});

test.each([["purple"], [42], [null]])(
  "a saved scheme it cannot draw (%p) leaves the choice alone",
  async (saved) => {
    // Dark is not the default, so a fallback to "system" would be noticed.
    useThemeStore.setState({ colorScheme: "dark" });
    await AsyncStorage.setItem(
      "theme-storage",
      JSON.stringify({ state: { colorScheme: saved }, version: 0 }),
    );
    await useThemeStore.persist.rehydrate();
    expect(useThemeStore.getState().colorScheme).toBe("dark");
  },
);
