import { fireEventAsync, renderAsync, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { hostParent } from "../../test/host-tree";

import { useThemeStore } from "@/shell/theme-store";

import { DemandCard, demandPlaceLine, type DemandCardProps } from "./demand-card";

/**
 * The smallest valid card: no voter fields, onClick or status action, so each test adds just what
 * it is about.
 */
const BASE: DemandCardProps = {
  title: "Fix the harbour lights",
  category: "Infrastructure",
  priority: "medium",
  status: "pending",
};

// The colours sit on the badge's box, the text colour on the label itself.
function looks(label: string) {
  const text = screen.getByText(label);
  return {
    text: StyleSheet.flatten(text.props.style).color,
    background: StyleSheet.flatten(hostParent(text)?.props.style).backgroundColor,
  };
}

// The theme store is shared module state, so the scheme is set again before each test.
beforeEach(() => useThemeStore.setState({ colorScheme: "light" }));

test.each([
  ["low", "Low", "#f5f5f5", "#666"],
  ["medium", "Medium", "#fff3e0", "#f57c00"],
  ["high", "High", "#ffebee", "#f44336"],
  ["", "Medium", "#fff3e0", "#f57c00"],
])("priority %p shows %p on %s in %s", async (priority, label, background, text) => {
  await renderAsync(<DemandCard {...BASE} priority={priority} />);
  expect(looks(label)).toEqual({ background, text });
});

test.each([
  ["pending", "Pending", "#f5f5f5", "#666"],
  ["in-progress", "In Progress", "#e3f2fd", "#1976d2"],
  ["resolved", "Resolved", "#e8f5e9", "#4caf50"],
  ["", "Pending", "#f5f5f5", "#666"],
])("status %p shows %p on %s in %s", async (status, label, background, text) => {
  await renderAsync(<DemandCard {...BASE} status={status} />);
  expect(looks(label)).toEqual({ background, text });
});

test("a value the app has no name for is shown as sent, in grey", async () => {
  await renderAsync(<DemandCard {...BASE} priority="urgent" status="on-hold" />);
  expect(looks("urgent")).toEqual({ background: "#f5f5f5", text: "#666" });
  expect(looks("on-hold")).toEqual({ background: "#f5f5f5", text: "#666" });
});

test("the category tag is grey and shows the category unchanged", async () => {
  await renderAsync(<DemandCard {...BASE} category="General" />);
  expect(looks("General")).toEqual({ background: "#f5f5f5", text: "#666" });
});

// The rows drop pieces in turn to show that no stray comma or dot remains, down to an empty line
// when all three are null.
test.each([
  ["Brinlow", "12 Coral Lane", "A123456", "Brinlow, 12 Coral Lane · ID A123456"],
  ["Brinlow", "", "A123456", "Brinlow · ID A123456"],
  ["", "12 Coral Lane", "", "12 Coral Lane"],
  ["", "", "A123456", "ID A123456"],
  ["Brinlow", null, undefined, "Brinlow"],
  [null, null, null, ""],
])("place line of %p, %p, %p is %p", (island, address, nationalId, expected) => {
  expect(demandPlaceLine(island, address, nationalId)).toBe(expected);
});

test("without voter inputs the card has only its header and tags", async () => {
  await renderAsync(<DemandCard {...BASE} />);
  const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
  expect(texts).toEqual(["Fix the harbour lights", "Medium", "Infrastructure", "Pending"]);
});

test("the voter block shows name, place, contact and the age of the change", async () => {
  const updated = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000 - 1000).toISOString();
  await renderAsync(
    <DemandCard
      {...BASE}
      voterName="Aminath Rasheed"
      voterIsland="Brinlow"
      voterAddress="12 Coral Lane"
      voterNationalId="A123456"
      voterContact="7001234"
      voterUpdatedAt={updated}
    />,
  );
  for (const text of [
    "Aminath Rasheed",
    "Brinlow, 12 Coral Lane · ID A123456",
    "7001234",
    "Updated 3d ago",
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

test("an age that is not a date gives no updated line", async () => {
  await renderAsync(<DemandCard {...BASE} voterName="Aminath Rasheed" voterUpdatedAt="soon" />);
  expect(screen.queryByText(/^Updated/)).toBeNull();
});

test("only a card given onClick is pressable, and a press runs it", async () => {
  const onClick = jest.fn();
  const { rerenderAsync } = await renderAsync(<DemandCard {...BASE} />);
  expect(screen.queryByRole("button")).toBeNull();

  await rerenderAsync(<DemandCard {...BASE} onClick={onClick} />);
  await fireEventAsync.press(screen.getByRole("button", { name: BASE.title }));
  expect(onClick).toHaveBeenCalledTimes(1);
});
