import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { DemandsSection } from "../demands-section";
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

const detail = detailServerForFile();

const renderDemands = (role: DemoRole = "manager") =>
  detail.renderNew((props) => <DemandsSection {...props} />, { role });

const openForm = () => fireEvent.press(screen.getByRole("button", { name: "Add demand" }));
const FORM_TITLE = "Add Demand";
const form = () => formTitled(FORM_TITLE);
const demandInput = () => screen.getByPlaceholderText("Enter demand or request...");
const categoryInput = () =>
  screen.getByPlaceholderText("e.g., Infrastructure, Education, Healthcare...");
const submit = () => fireEvent.press(form().getByRole("button", { name: "Add" }));

async function storedDemands(voterId: number) {
  const voter = await detail.member("owner").voters.getVoter(detail.campaignId, voterId);
  return voter.demands;
}

test("a voter without demands says so", async () => {
  await renderDemands();
  expect(screen.getByText("No demands yet")).toBeOnTheScreen();
  expect(screen.queryAllByTestId("demand-card")).toHaveLength(0);
});

test.each(["", "    "])("an empty demand (%p) is refused in place", async (text) => {
  const { voter } = await renderDemands();
  await openForm();
  await fireEvent.changeText(demandInput(), text);
  await submit();

  const dialog = await alertTitled("Error");
  expect(dialog.getByText("Please enter a demand")).toBeOnTheScreen();
  expect(isFormShown(FORM_TITLE)).toBe(true);
  expect(await storedDemands(voter.id)).toEqual([]);
});

test("a demand without category or priority is sent without them and shows the defaults", async () => {
  const { voter, onChanged } = await renderDemands();
  await openForm();
  await fireEvent.changeText(demandInput(), "  Streetlight on Harbour Road is out  ");
  await fireEvent.changeText(categoryInput(), "   ");
  await submit();

  const dialog = await alertTitled("Success");
  expect(dialog.getByText("Demand added successfully")).toBeOnTheScreen();
  expect(isFormShown("Add Demand")).toBe(false);
  expect(onChanged).toHaveBeenCalledTimes(1);

  const card = screen.getByTestId("demand-card");
  for (const text of ["Streetlight on Harbour Road is out", "General", "Medium", "Pending"]) {
    expect(within(card).getByText(text)).toBeOnTheScreen();
  }
  const [stored] = await storedDemands(voter.id);
  expect(stored).toMatchObject({ demand: "Streetlight on Harbour Road is out" });
  expect(stored.category ?? null).toBeNull();
});

test("the chosen priority and category are stored; the form is empty on the next opening", async () => {
  const { voter } = await renderDemands();
  await openForm();
  await fireEvent.changeText(demandInput(), "Clinic needs a second nurse");
  await fireEvent.changeText(categoryInput(), " Healthcare ");
  await fireEvent.press(form().getByRole("button", { name: "High" }));
  expect(form().getByRole("button", { name: "High" })).toBeSelected();
  await submit();

  await alertTitled("Success");
  const card = screen.getByTestId("demand-card");
  expect(within(card).getByText("High")).toBeOnTheScreen();
  expect(within(card).getByText("Healthcare")).toBeOnTheScreen();
  expect((await storedDemands(voter.id))[0]).toMatchObject({
    demand: "Clinic needs a second nurse",
    category: "Healthcare",
    priority: "high",
  });

  await fireEvent.press(screen.getByRole("button", { name: "OK" }));
  await openForm();
  expect(demandInput().props.value).toBe("");
  expect(categoryInput().props.value).toBe("");
  for (const name of ["High", "Medium", "Low"]) {
    expect(form().getByRole("button", { name })).not.toBeSelected();
  }
});

test("tapping the chosen priority again leaves none", async () => {
  await renderDemands();
  await openForm();
  const low = () => form().getByRole("button", { name: "Low" });
  await fireEvent.press(low());
  expect(low()).toBeSelected();
  await fireEvent.press(low());
  expect(low()).not.toBeSelected();
  await fireEvent.press(form().getByRole("button", { name: "Medium" }));
  expect(form().getByRole("button", { name: "Medium" })).toBeSelected();
  expect(low()).not.toBeSelected();
});

test("the close mark keeps what was typed; Cancel empties it", async () => {
  await renderDemands();
  await openForm();
  await fireEvent.changeText(demandInput(), "Road to the school floods");
  await fireEvent.press(form().getByRole("button", { name: "Medium" }));
  await fireEvent.press(form().getByRole("button", { name: "Close" }));
  expect(isFormShown("Add Demand")).toBe(false);

  await openForm();
  expect(demandInput().props.value).toBe("Road to the school floods");
  expect(form().getByRole("button", { name: "Medium" })).toBeSelected();

  await fireEvent.press(form().getByRole("button", { name: "Cancel" }));
  await openForm();
  expect(demandInput().props.value).toBe("");
  expect(form().getByRole("button", { name: "Medium" })).not.toBeSelected();
});

test("a refused demand shows the server's message and keeps the form", async () => {
  const { voter, onChanged } = await renderDemands("viewer");
  await openForm();
  await fireEvent.changeText(demandInput(), "Viewers cannot add this");
  await submit();

  const dialog = await alertTitled("Error");
  const refusal = await refusalOf(
    detail.member("viewer").voters.createDemand(detail.campaignId, voter.id, "again"),
  );
  expect(dialog.getByText(refusal)).toBeOnTheScreen();
  expect(isFormShown(FORM_TITLE)).toBe(true);
  expect(demandInput().props.value).toBe("Viewers cannot add this");
  expect(onChanged).not.toHaveBeenCalled();
  await waitFor(async () => expect(await storedDemands(voter.id)).toEqual([]));
});

test("a demand without category, priority and status is drawn as General, Medium, Pending", async () => {
  await renderSection({
    member: detail.member("manager"),
    voter: { id: 1, demands: [{ id: 7, demand: "Water tank for the mosque" }] },
    campaignId: detail.campaignId,
    section: (props) => <DemandsSection {...props} />,
  });
  const card = screen.getByTestId("demand-card");
  for (const text of ["Water tank for the mosque", "General", "Medium", "Pending"]) {
    expect(within(card).getByText(text)).toBeOnTheScreen();
  }
});

test("a second tap on Add while the first is under way stores one demand", async () => {
  // The request is held back so the second tap lands while it runs; it then goes to the real server.
  const manager = detail.member("manager");
  const held = gate();
  const heldManager = holdingBack(manager, "createDemand", held.opened);
  const { voter } = await detail.renderNew((props) => <DemandsSection {...props} />, {
    member: heldManager,
  });
  await openForm();
  await fireEvent.changeText(demandInput(), "Ferry timetable at the jetty");
  await submit();
  await submit();
  held.open();

  await alertTitled("Success");
  expect(await storedDemands(voter.id)).toHaveLength(1);
});
