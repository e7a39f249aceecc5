import { fireEventAsync, renderAsync, screen } from "@testing-library/react-native";

import type { ListedVoter } from "@/services/voter-types";

import { listedVoter } from "../../../test/listed-voter";
import { VoterCard } from "./voter-card";

const HOUR = 3_600_000;

async function renderCard(overrides: Partial<ListedVoter> = {}) {
  const onOpen = jest.fn();
  const onCall = jest.fn();
  const voter = listedVoter(overrides);
  await renderAsync(<VoterCard voter={voter} onOpen={onOpen} onCall={onCall} />);
  return { voter, onOpen, onCall };
}

/**
 * Matches by prefix, because the label is "Call {name}" or, without a name, "Call voter".
 */
const callButton = () => screen.getByRole("button", { name: /^Call/ });

describe("avatar", () => {
  test("a stored photo is loaded from the server's storage", async () => {
    await renderCard({ photo: "voters/portrait-03.png" });
    expect(screen.getByTestId("voter-photo").props.source).toEqual({
      uri: "http://127.0.0.1:8000/storage/voters/portrait-03.png",
    });
    expect(screen.queryByTestId("voter-avatar-placeholder")).toBeNull();
  });

  // The path of two blanks must count as no photo. The card does not look at the path itself, so
  // getStorageUrl or the avatar has to turn it away.
  test.each<[string, Partial<ListedVoter>, string]>([
    ["no photo, a lower-case name", { photo: null, name: "mira field" }, "M"],
    ["a blank photo path", { photo: "  ", name: "Ada" }, "A"],
    ["no name", { photo: null, name: null }, "?"],
    ["an empty name", { photo: null, name: "" }, "?"],
  ])("%s: the placeholder shows the letter", async (_name, overrides, letter) => {
    await renderCard(overrides);
    expect(screen.getByTestId("voter-avatar-placeholder")).toHaveTextContent(letter);
  });

  test("a photo that fails to load gives way to the placeholder", async () => {
    await renderCard({ photo: "voters/missing.png", name: "Ines" });
    await fireEventAsync(screen.getByTestId("voter-photo"), "error");
    expect(screen.getByTestId("voter-avatar-placeholder")).toHaveTextContent("I");
  });
});

test.each<[string, Partial<ListedVoter>, string | null]>([
  ["a list number follows the name", { name: "Ada Moss", number: 101 }, "#101"],
  ["a list number in text", { name: "Ada Moss", number: "0042" }, "#0042"],
  ["no list number, no mark", { name: "Ada Moss", number: "" }, null],
  ["no number at all", { name: "Ada Moss", number: null }, null],
])("%s", async (_name, overrides, mark) => {
  await renderCard(overrides);
  expect(screen.getByText("Ada Moss")).toBeTruthy();
  // Looks for any "#" at all, so an empty number may not leave a bare mark behind.
  if (mark === null) expect(screen.queryByText(/#/)).toBeNull();
  else expect(screen.getByText(mark)).toBeTruthy();
});

test.each<[string, Partial<ListedVoter>, string | null]>([
  ["island and block", { island: "Brinlow", block: "4" }, "Brinlow · Block 4"],
  [
    "every piece",
    { island: "Brinlow", address: "Sea View", block: "4", nationalId: "A123456" },
    "Brinlow, Sea View · Block 4 · ID A123456",
  ],
  ["the address alone", { address: "Sea View" }, "Sea View"],
  ["the national id alone", { nationalId: "A123456" }, "ID A123456"],
  ["nothing", {}, null],
])("identity line: %s", async (_name, overrides, line) => {
  await renderCard(overrides);
  if (line === null) {
    // The pattern covers the two prefixes and the separator, so a line made of empty pieces would
    // be caught too.
    expect(screen.queryByText(/Block|ID |·/)).toBeNull();
  } else {
    expect(screen.getByText(line)).toBeTruthy();
  }
});

describe("contact and call button", () => {
  test.each<[string, string | null, string | null]>([
    ["two numbers: the first is shown and dialled", "7001234, 9005678", "7001234"],
    ["a short number still dials", "12", "12"],
    ["a number with a plus and blanks stays as written", "+960 700 1234", "+960 700 1234"],
    ["only blanks", "   ", null],
    ["a leading comma", ", 7001234", null],
    ["no contact", null, null],
  ])("%s", async (_name, contact, first) => {
    const { onCall } = await renderCard({ name: "Ada Moss", number: null, contact });
    expect(callButton()).toHaveAccessibleName("Call Ada Moss");
    await fireEventAsync.press(callButton());
    if (first === null) {
      expect(callButton()).toBeDisabled();
      expect(onCall).not.toHaveBeenCalled();
      expect(screen.queryByText(/\d{2}/)).toBeNull();
    } else {
      expect(callButton()).toBeEnabled();
      expect(onCall).toHaveBeenCalledWith(first);
      expect(screen.getByText(first)).toBeTruthy();
    }
  });

  test("the card opens the voter; the call button does not", async () => {
    const { voter, onOpen, onCall } = await renderCard({ id: 77 });
    await fireEventAsync.press(callButton());
    expect(onOpen).not.toHaveBeenCalled();
    expect(onCall).toHaveBeenCalledTimes(1);
    await fireEventAsync.press(screen.getByTestId("voter-card-77"));
    expect(onOpen).toHaveBeenCalledWith(voter);
  });
});

// The first row lies one minute beyond two full hours, so the age floors to 2 however long the
// test takes to reach it, within the hour.
test.each<[string, string | null, string | null]>([
  [
    "a recent change",
    new Date(Date.now() - 2 * HOUR - 60_000).toISOString(),
    "Updated 2 hours ago",
  ],
  ["no time", null, null],
  ["an unreadable time", "yesterday-ish", null],
])("updated line: %s", async (_name, updatedAt, line) => {
  await renderCard({ updatedAt });
  if (line === null) expect(screen.queryByText(/^Updated/)).toBeNull();
  else expect(screen.getByText(line)).toBeTruthy();
});

describe("indicators", () => {
  // Anchored at both ends, so a label counts only when it is the whole text of its element.
  const INDICATOR = /^(Favorable|Unknown|Voted|Demands|Comments|✓ Councilor|✓ WDC)$/;

  test("all of them, in their order", async () => {
    await renderCard({
      supportClassification: "favorable",
      zeroDayVote: { id: 1, voterId: 1, markedByUserId: 2, voted: true, votedAt: "2025-03-08" },
      demands: [{ id: 4, demand: "Road repair" }],
      comments: [{ id: 5, comment: "Call after six" }],
      selections: { councilor: [3], wdc: [8], president: [12] },
    });
    // The matches come back in tree order, so comparing the lists checks the sequence as well as
    // the presence of the marks.
    expect(screen.getAllByText(INDICATOR).map((text) => text.props.children)).toEqual([
      "Favorable",
      "Voted",
      "Demands",
      "Comments",
      "✓ Councilor",
      "✓ WDC",
    ]);
    expect(screen.getByLabelText("Voted on zero day")).toBeTruthy();
  });

  test("only the badge when nothing else holds; a president choice has no mark", async () => {
    // The vote record exists but says voted: false, which must not give the mark. A classification
    // outside the known ones is expected to read "Unknown" rather than hide the badge.
    await renderCard({
      supportClassification: "something-else",
      zeroDayVote: { id: 1, voterId: 1, markedByUserId: 2, voted: false, votedAt: "2025-03-08" },
      selections: { councilor: [], wdc: [], president: [12] },
    });
    expect(screen.getAllByText(INDICATOR).map((text) => text.props.children)).toEqual(["Unknown"]);
    expect(screen.queryByLabelText("Voted on zero day")).toBeNull();
  });
});
