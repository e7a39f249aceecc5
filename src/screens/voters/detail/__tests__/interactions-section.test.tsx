import { fireEventAsync, screen } from "@testing-library/react-native";

import { InteractionsSection } from "../interactions-section";
import {
  alertTitled,
  type DemoRole,
  detailServerForFile,
  formTitled,
  gate,
  holdingBack,
  isFormShown,
  refusalOf,
  renderSection,
} from "./section-harness";

/**
 * Sets up the server hooks for the whole file, so it must stay at module level; its getters work
 * only once those hooks have run.
 */
const detail = detailServerForFile();

const renderInteractions = (role: DemoRole = "manager") =>
  detail.renderNew((props) => <InteractionsSection {...props} />, { role });

const openForm = () =>
  fireEventAsync.press(screen.getByRole("button", { name: "Add interaction" }));
const FORM_TITLE = "Add Interaction";
const form = () => formTitled(FORM_TITLE);
const typeButton = (name: string) => form().getByRole("button", { name });
const notesInput = () => screen.getByPlaceholderText("Add notes (optional)...");
const submit = () => fireEventAsync.press(form().getByRole("button", { name: "Add" }));

/**
 * Goes through the owner's services, so the result can be read even when the section is rendered
 * for a member who is refused.
 */
async function storedInteractions(voterId: number) {
  const voter = await detail.member("owner").voters.getVoter(detail.campaignId, voterId);
  return voter.interactions;
}

test("a voter without interactions says so", async () => {
  await renderInteractions();
  expect(screen.getByText("No interactions yet")).toBeOnTheScreen();
});

test("the form opens on Call; tapping a type chooses it", async () => {
  await renderInteractions();
  await openForm();
  expect(typeButton("Call")).toBeSelected();
  await fireEventAsync.press(typeButton("Message"));
  expect(typeButton("Message")).toBeSelected();
  expect(typeButton("Call")).not.toBeSelected();
});

test("an interaction is stored with its type, trimmed notes and the time it was logged", async () => {
  const { voter, onChanged } = await renderInteractions();
  await openForm();
  await fireEventAsync.press(typeButton("Visit"));
  await fireEventAsync.changeText(notesInput(), "  Met at home, wants a ride on election day  ");
  const before = Date.now();
  await submit();

  const dialog = await alertTitled("Success");
  const after = Date.now();
  expect(dialog.getByText("Interaction added successfully")).toBeOnTheScreen();
  expect(isFormShown("Add Interaction")).toBe(false);
  expect(onChanged).toHaveBeenCalledTimes(1);

  const [stored] = await storedInteractions(voter.id);
  expect(stored).toMatchObject({
    type: "visit",
    notes: "Met at home, wants a ride on election day",
  });
  const loggedAt = Date.parse(String(stored.interactedAt));
  // The server keeps the device's time, to the millisecond.
  expect(loggedAt).toBeGreaterThanOrEqual(before);
  expect(loggedAt).toBeLessThanOrEqual(after);

  expect(screen.getByText("Visit")).toBeOnTheScreen();
  expect(screen.getByText("Met at home, wants a ride on election day")).toBeOnTheScreen();
  const shown = new Intl.DateTimeFormat("en-US", {
    year: "numeric",
    month: "short",
    day: "numeric",
  }).format(loggedAt);
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test("blank notes are left out", async () => {
  const { voter } = await renderInteractions();
  await openForm();
  await fireEventAsync.changeText(notesInput(), "   ");
  await submit();
  await alertTitled("Success");
  const [stored] = await storedInteractions(voter.id);
  expect(stored.type).toBe("call");
  expect(stored.notes ?? null).toBeNull();
});

test("the close mark keeps the form; Cancel resets it to Call with no notes", async () => {
  await renderInteractions();
  await openForm();
  await fireEventAsync.press(typeButton("Message"));
  await fireEventAsync.changeText(notesInput(), "Sent the rally details");
  await fireEventAsync.press(form().getByRole("button", { name: "Close" }));

  await openForm();
  expect(typeButton("Message")).toBeSelected();
  expect(notesInput().props.value).toBe("Sent the rally details");

  await fireEventAsync.press(form().getByRole("button", { name: "Cancel" }));
  await openForm();
  expect(typeButton("Call")).toBeSelected();
  expect(notesInput().props.value).toBe("");
});

test("a refused interaction shows the server's message and keeps the form", async () => {
  const { voter, onChanged } = await renderInteractions("viewer");
  await openForm();
  await fireEventAsync.press(typeButton("Visit"));
  await fireEventAsync.changeText(notesInput(), "Viewer tried");
  await submit();

  const dialog = await alertTitled("Error");
  const refusal = await refusalOf(
    detail.member("viewer").voters.createInteraction(detail.campaignId, voter.id, {
      type: "call",
    }),
  );
  expect(dialog.getByText(refusal)).toBeOnTheScreen();
  expect(typeButton("Visit")).toBeSelected();
  expect(notesInput().props.value).toBe("Viewer tried");
  expect(onChanged).not.toHaveBeenCalled();
  expect(await storedInteractions(voter.id)).toEqual([]);
});

// The interaction time comes first, an empty one falls back to the creation time, and with neither
// the text is "Unknown date". The times carry no offset, which JavaScript reads as local time, so
// the expected day does not shift with the time zone.
test.each([
  [{ interactedAt: "2025-01-05T15:07:00", createdAt: "2024-06-01T10:00:00" }, "Jan 5, 2025"],
  [{ interactedAt: "", createdAt: "2024-06-01T10:00:00" }, "Jun 1, 2024"],
  [{}, "Unknown date"],
])("an interaction with %p is dated %p", async (times, shown) => {
  await renderSection({
    member: detail.member("manager"),
    voter: { id: 1, interactions: [{ id: 3, type: "message", notes: "", ...times }] },
    campaignId: detail.campaignId,
    section: (props) => <InteractionsSection {...props} />,
  });
  expect(screen.getByText("Message")).toBeOnTheScreen();
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test("a second tap on Add while the first is under way logs one interaction", async () => {
  // The request is held back so the second tap lands while it runs; it then goes to the real server.
  const manager = detail.member("manager");
  const held = gate();
  // Only createInteraction waits for the gate, so the voter is created and the form opens as
  // usual.
  const heldManager = holdingBack(manager, "createInteraction", held.opened);
  const { voter } = await detail.renderNew((props) => <InteractionsSection {...props} />, {
    member: heldManager,
  });
  await openForm();
  // The form can be submitted untouched because the type is preset and notes are optional. The
  // gate stays shut for both taps; a second request would be stored after it opens and make the
  // count 2.
  await submit();
  await submit();
  held.open();

  await alertTitled("Success");
  expect(await storedInteractions(voter.id)).toHaveLength(1);
});
