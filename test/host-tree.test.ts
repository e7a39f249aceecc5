import { renderAsync, screen } from "@testing-library/react-native";
import { createElement, type ReactNode } from "react";
import { Pressable, Text, View } from "react-native";

import { accessibleName, hostParent, onlyNamed } from "./host-tree";

// Written without JSX: the type check covers this folder's .ts files.
const text = (value: string) => createElement(Text, null, value);

function Badge({ children }: { children?: ReactNode }) {
  return createElement(View, { testID: "badge-box", style: { padding: 4 } }, children);
}

/** A filter chip named by its label, and a card that shows the same word in its badge. */
function ChipAndCard() {
  return createElement(
    View,
    null,
    createElement(Pressable, { accessibilityRole: "button", accessibilityLabel: "Undecided" }, [
      createElement(Text, { key: "label" }, "Undecided (3)"),
    ]),
    createElement(Pressable, { accessibilityRole: "button", testID: "card" }, [
      createElement(Text, { key: "name" }, "Aminath ", text("Rasheed")),
      createElement(Badge, { key: "badge" }, text("Undecided")),
    ]),
  );
}

beforeEach(async () => {
  await renderAsync(createElement(ChipAndCard));
});

test("the library's name option also takes the card that holds the word", () => {
  expect(screen.getAllByRole("button", { name: "Undecided" })).toHaveLength(2);
});

test.each<[string, string]>([
  ["card", "Aminath RasheedUndecided"],
  ["badge-box", "Undecided"],
])("%s is announced as %p: its label, else all the text it holds", (testID, name) => {
  expect(accessibleName(screen.getByTestId(testID))).toBe(name);
});

test.each<[string, RegExp | string, string | null]>([
  ["the chip by its label", "Undecided", "Undecided"],
  ["the chip by a pattern", /^Undecided( \(\d+\))?$/, "Undecided"],
  ["the card by its own text", /Rasheed/, null],
])("onlyNamed finds %s", (_case, name, label) => {
  const found = onlyNamed(screen.getAllByRole("button"), name);
  if (label == null) expect(found).toBe(screen.getByTestId("card"));
  else expect(found.props.accessibilityLabel).toBe(label);
});

test.each<[string, RegExp | string, number]>([
  ["nothing", "Opponent", 0],
  ["two elements", /Undecided/, 2],
])("onlyNamed refuses a name that fits %s", (_case, name, count) => {
  expect(() => onlyNamed(screen.getAllByRole("button"), name)).toThrow(`found ${count}`);
});

test("hostParent skips the component to the box it drew", () => {
  const badgeText = screen.getByText("Undecided");
  // Its own parent is the Text component, which holds no style of the box.
  expect(badgeText.parent?.type).toBe(Text);
  expect(hostParent(badgeText)).toBe(screen.getByTestId("badge-box"));
  expect(hostParent(badgeText)?.props.style).toEqual({ padding: 4 });
});
