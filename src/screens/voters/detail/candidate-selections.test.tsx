import { fireEventAsync, renderAsync, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { hostParent } from "../../../../test/host-tree";
import type { Candidate, CandidateOffice } from "@/services/candidates-api";
import { Colors } from "@/shell/colors";
import { useThemeStore } from "@/shell/theme-store";

import { CandidateSelections } from "./candidate-selections";
import type { PerOffice } from "./voter-detail-rules";

// What the sections draw from the lists they are given; the screen's own
// tests cover how taps turn into saves.

function candidate(id: number, fullName: string, members: Partial<Candidate> = {}): Candidate {
  // The overrides are spread last, so they win over these defaults. With photo null the cards draw
  // an initial instead of an image.
  return {
    id,
    fullName,
    roleType: "councilor",
    partyName: "Harbour League",
    partyColor: "#1565C0",
    sortOrder: 0,
    photo: null,
    ...members,
  };
}

/**
 * Three councilors against the default two seats leave one unchosen card when the seats are full.
 */
const COUNCILORS = [candidate(1, "Ana Reef"), candidate(2, "Bo Tide"), candidate(3, "Cy Shoal")];
/**
 * The empty partyColor on the second entry drives the fallback badge colours.
 */
const PRESIDENTS = [
  candidate(7, "Dee Crest", { roleType: "president" }),
  candidate(8, "Eli Strand", { roleType: "president", partyColor: "", partyName: "Independent" }),
];

/**
 * An office given here replaces its default whole; lists are not merged item by item.
 */
type Setup = {
  seatLimits?: Partial<PerOffice<number>>;
  selectedIds?: Partial<PerOffice<number[]>>;
  candidates?: Partial<PerOffice<Candidate[]>>;
};

async function draw({ seatLimits = {}, selectedIds = {}, candidates = {} }: Setup = {}) {
  const taps: [CandidateOffice, number][] = [];
  await renderAsync(
    <CandidateSelections
      candidates={{ councilor: COUNCILORS, wdc: [], president: PRESIDENTS, ...candidates }}
      seatLimits={{ councilor: 2, wdc: 1, president: 1, ...seatLimits }}
      selectedIds={{ councilor: [], wdc: [], president: [], ...selectedIds }}
      onTapCandidate={(office, id) => taps.push([office, id])}
    />,
  );
  return taps;
}

/**
 * getByRole throws when no card or more than one card has the name, so names must be unique within
 * a render. Absence is checked with a query instead.
 */
const card = (name: string) => screen.getByRole("checkbox", { name });
/**
 * The card's style is an array of layers, and flattening gives the values that win.
 */
const styleOf = (element: ReturnType<typeof card>) => StyleSheet.flatten(element.props.style);

beforeEach(() => {
  // The store outlives a single test, and the expected colours are those of the light scheme.
  useThemeStore.setState({ colorScheme: "light" });
});

test("sections follow the offices that have seats, each with its counter", async () => {
  // Zero WDC seats remove that section. One councilor id gives 1 / 2, while president keeps its
  // defaults and shows 0 / 1.
  await draw({ seatLimits: { wdc: 0 }, selectedIds: { councilor: [2] } });
  // Comparing the whole array checks the order of the sections as well as their presence.
  expect(screen.getAllByRole("header").map((header) => header.props.children)).toEqual([
    "Councilor Candidates",
    "President Candidates",
  ]);
  expect(screen.getByText("Selected 1 / 2")).toBeOnTheScreen();
  expect(screen.getByText("Selected 0 / 1")).toBeOnTheScreen();
  expect(screen.queryByText("WDC Candidates")).toBeNull();
});

test("an office with seats and no candidates shows its empty text and counter", async () => {
  await draw({ seatLimits: { councilor: 0, president: 0, wdc: 3 } });
  expect(screen.getByText("WDC Candidates")).toBeOnTheScreen();
  expect(screen.getByText("No WDC candidates available")).toBeOnTheScreen();
  expect(screen.getByText("Selected 0 / 3")).toBeOnTheScreen();
});

test("at the seat limit the unchosen cards are dimmed and ignore taps; chosen ones still respond", async () => {
  const taps = await draw({ selectedIds: { councilor: [1, 2] } });
  expect(screen.getByText("Selected 2 / 2")).toBeOnTheScreen();
  expect(card("Cy Shoal")).toBeDisabled();
  expect(styleOf(card("Cy Shoal")).opacity).toBe(0.5);
  expect(card("Ana Reef")).toBeChecked();
  expect(styleOf(card("Ana Reef"))).toMatchObject({
    borderColor: "#2196F3",
    backgroundColor: "#e3f2fd",
  });

  await fireEventAsync.press(card("Cy Shoal"));
  await fireEventAsync.press(card("Ana Reef"));
  expect(taps).toEqual([["councilor", 1]]);
});

test("more ids than seats from the server: the counter shows them all and only deselection is possible", async () => {
  // Two ids on one seat: both chosen cards stay enabled so the excess can be taken off, and the
  // third is blocked.
  await draw({ seatLimits: { councilor: 1 }, selectedIds: { councilor: [1, 2] } });
  expect(screen.getByText("Selected 2 / 1")).toBeOnTheScreen();
  expect(card("Ana Reef")).toBeEnabled();
  expect(card("Bo Tide")).toBeEnabled();
  expect(card("Cy Shoal")).toBeDisabled();
});

test("a selected id that matches no listed candidate still takes a seat", async () => {
  // Id 42 is not in the list, yet together with id 1 it fills the two seats, so an unchosen card
  // is disabled.
  await draw({ selectedIds: { councilor: [42, 1] } });
  expect(screen.getByText("Selected 2 / 2")).toBeOnTheScreen();
  expect(card("Bo Tide")).toBeDisabled();
});

test("party badges: the party colour at 1/8 opacity, or grey on the plain badge without one", async () => {
  await draw();
  const coloured = within(card("Dee Crest"));
  const plain = within(card("Eli Strand"));
  expect(coloured.getByTestId("party-dot")).toHaveStyle({ backgroundColor: "#1565C0" });
  expect(
    StyleSheet.flatten(hostParent(coloured.getByTestId("party-dot"))?.props.style),
  ).toMatchObject({
    backgroundColor: "#1565C020",
  });
  expect(plain.getByTestId("party-dot")).toHaveStyle({ backgroundColor: "#999" });
  expect(StyleSheet.flatten(hostParent(plain.getByTestId("party-dot"))?.props.style)).toMatchObject(
    {
      backgroundColor: Colors.light.inputBackground,
    },
  );
  expect(plain.getByText("Independent")).toBeOnTheScreen();
});

test("without a photo the card shows the name's initial, or ? without a name", async () => {
  // The lower-case first name checks that the initial is capitalised; the empty one checks both
  // the ? and the fallback label "Candidate".
  await draw({
    candidates: { councilor: [candidate(1, "ana Reef"), candidate(2, "")] },
  });
  expect(within(card("ana Reef")).getByText("A")).toBeOnTheScreen();
  expect(within(card("Candidate")).getByText("?")).toBeOnTheScreen();
});

test("a header tap folds its section away and back", async () => {
  await draw();
  const header = screen.getByRole("button", { name: "Councilor Candidates, Selected 0 / 2" });
  await fireEventAsync.press(header);
  expect(screen.queryByRole("checkbox", { name: "Ana Reef" })).toBeNull();
  expect(screen.getByText("Selected 0 / 2")).toBeOnTheScreen();
  expect(card("Dee Crest")).toBeOnTheScreen();
  await fireEventAsync.press(header);
  expect(card("Ana Reef")).toBeOnTheScreen();
});
