import { renderAsync, screen } from "@testing-library/react-native";

import type { ChangeLogEntry } from "@/services/voter-types";
import { useThemeStore } from "@/shell/theme-store";

import { ChangeLogSection } from "../change-log-section";

/**
 * The overrides are spread last, so an explicit undefined also replaces a default; the test
 * without a date relies on that.
 */
const entry = (overrides: Partial<ChangeLogEntry>): ChangeLogEntry => ({
  id: 1,
  action: "updated",
  summary: "Support changed from undecided to favorable",
  createdAt: "2025-01-05T15:07:00",
  userName: "Jonah Reyes",
  ...overrides,
});

// The theme store outlives a single test, so the scheme is set anew each time.
beforeEach(() => useThemeStore.setState({ colorScheme: "light" }));

test("no entries: the section says nothing was recorded", async () => {
  await renderAsync(<ChangeLogSection voter={{ id: 1, changeLog: [] }} />);
  expect(screen.getByText("Change log")).toBeOnTheScreen();
  expect(screen.getByText("No changes recorded yet")).toBeOnTheScreen();
});

test("each entry shows its summary, then date and author, in the order given", async () => {
  await renderAsync(
    <ChangeLogSection
      voter={{
        id: 1,
        changeLog: [
          entry({ id: 2, summary: "Mobile changed from 7001234 to 7005678" }),
          entry({ id: 1, createdAt: "2024-12-31T00:00:00", userName: "Mara Ellison" }),
        ],
      }}
    />,
  );
  const summaries = screen.getAllByText(/changed from/).map((node) => node.props.children);
  expect(summaries).toEqual([
    "Mobile changed from 7001234 to 7005678",
    "Support changed from undecided to favorable",
  ]);
  expect(screen.getByText("Jan 5, 2025, 03:07 PM · Jonah Reyes")).toBeOnTheScreen();
  expect(screen.getByText("Dec 31, 2024, 12:00 AM · Mara Ellison")).toBeOnTheScreen();
});

test.each([
  [null, "Jan 5, 2025, 03:07 PM"],
  ["", "Jan 5, 2025, 03:07 PM"],
])("an entry whose author is %p shows its date alone", async (userName, line) => {
  await renderAsync(<ChangeLogSection voter={{ id: 1, changeLog: [entry({ userName })] }} />);
  expect(screen.getByText(line)).toBeOnTheScreen();
});

test("an entry without a readable date says so", async () => {
  await renderAsync(
    <ChangeLogSection voter={{ id: 1, changeLog: [entry({ createdAt: undefined })] }} />,
  );
  expect(screen.getByText("Unknown date · Jonah Reyes")).toBeOnTheScreen();
});
