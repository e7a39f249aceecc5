import { fireEventAsync, screen, waitFor, within } from "@testing-library/react-native";

import type { CampaignRole } from "@/services/types";
import type { DemandStatus } from "@/services/voter-types";
import { useCampaignStore } from "@/stores/campaign-store";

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

/**
 * This call registers the beforeAll and afterAll hooks of the file, so it has to run at module
 * level. Its server and campaignId getters throw until the server has started; read them inside
 * tests or hooks, not here.
 */
const detail = detailServerForFile();

/**
 * Each call creates another voter, so demands stored by one test cannot show up in the next,
 * although all tests share one database.
 */
const renderDemands = (role: DemoRole = "manager") =>
  detail.renderNew((props) => <DemandsSection {...props} />, { role });

const openForm = () => fireEventAsync.press(screen.getByRole("button", { name: "Add demand" }));
const FORM_TITLE = "Add Demand";
const form = () => formTitled(FORM_TITLE);
const demandInput = () => screen.getByPlaceholderText("Enter demand or request...");
const categoryInput = () =>
  screen.getByPlaceholderText("e.g., Infrastructure, Education, Healthcare...");
const submit = () => fireEventAsync.press(form().getByRole("button", { name: "Add" }));

/**
 * Reads as the owner whichever role the section runs under, so the check depends neither on the
 * tested member's rights nor on what the screen shows.
 */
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
  await fireEventAsync.changeText(demandInput(), text);
  await submit();

  const dialog = await alertTitled("Error");
  expect(dialog.getByText("Please enter a demand")).toBeOnTheScreen();
  expect(isFormShown(FORM_TITLE)).toBe(true);
  expect(await storedDemands(voter.id)).toEqual([]);
});

test("a demand without category or priority is sent without them and shows the defaults", async () => {
  const { voter, onChanged } = await renderDemands();
  await openForm();
  await fireEventAsync.changeText(demandInput(), "  Streetlight on Harbour Road is out  ");
  await fireEventAsync.changeText(categoryInput(), "   ");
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
  await fireEventAsync.changeText(demandInput(), "Clinic needs a second nurse");
  await fireEventAsync.changeText(categoryInput(), " Healthcare ");
  await fireEventAsync.press(form().getByRole("button", { name: "High" }));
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

  await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));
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
  await fireEventAsync.press(low());
  expect(low()).toBeSelected();
  await fireEventAsync.press(low());
  expect(low()).not.toBeSelected();
  await fireEventAsync.press(form().getByRole("button", { name: "Medium" }));
  expect(form().getByRole("button", { name: "Medium" })).toBeSelected();
  expect(low()).not.toBeSelected();
});

test("the close mark keeps what was typed; Cancel empties it", async () => {
  await renderDemands();
  await openForm();
  await fireEventAsync.changeText(demandInput(), "Road to the school floods");
  await fireEventAsync.press(form().getByRole("button", { name: "Medium" }));
  await fireEventAsync.press(form().getByRole("button", { name: "Close" }));
  expect(isFormShown("Add Demand")).toBe(false);

  await openForm();
  expect(demandInput().props.value).toBe("Road to the school floods");
  expect(form().getByRole("button", { name: "Medium" })).toBeSelected();

  await fireEventAsync.press(form().getByRole("button", { name: "Cancel" }));
  await openForm();
  expect(demandInput().props.value).toBe("");
  expect(form().getByRole("button", { name: "Medium" })).not.toBeSelected();
});

test("a refused demand shows the server's message and keeps the form", async () => {
  const { voter, onChanged } = await renderDemands("viewer");
  await openForm();
  await fireEventAsync.changeText(demandInput(), "Viewers cannot add this");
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

// The voter here is built by hand and never stored, which lets the demand lack fields altogether.
// Nothing is submitted, so its made-up id is not sent to the server.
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
  await fireEventAsync.changeText(demandInput(), "Ferry timetable at the jetty");
  await submit();
  await submit();
  held.open();

  await alertTitled("Success");
  expect(await storedDemands(voter.id)).toHaveLength(1);
});

describe("moving a demand on", () => {
  type Member = ReturnType<typeof detail.member>;

  // The store is shared by all tests in the file, so a role selected by one of them would
  // otherwise carry over.
  beforeEach(() => useCampaignStore.setState({ selectedCampaign: null }));

  // renderSection does not fill the campaign store, so a test calls this before rendering. It does
  // not change who is signed in; that follows from the member passed to renderSection.
  function selectRole(role: CampaignRole) {
    useCampaignStore.setState({
      selectedCampaign: { id: detail.campaignId, name: "Main", role, votersCount: 0 },
    });
  }

  /** A voter of the main campaign with one demand in each status, stored on the server. */
  async function voterWithEachStatus() {
    const voter = await detail.newVoter();
    const statuses: DemandStatus[] = ["pending", "in-progress", "resolved"];
    for (const status of statuses) {
      // Rows are inserted directly so that each one starts in the wanted status. The text names
      // the starting status and stays the same when the status changes, which makes it a stable
      // handle for finding the card.
      await detail.server.db
        .insertInto("voter_demands")
        .values({
          voter_id: voter.id,
          user_id: null,
          demand: `Demand ${status}`,
          category: null,
          priority: "medium",
          status,
          resolved_at: null,
          resolved_by_user_id: null,
          created_at: "2025-01-01T00:00:00.000Z",
          updated_at: "2025-01-01T00:00:00.000Z",
        })
        .execute();
    }
    // Fetched again because the voter returned by newVoter was read before the rows existed and
    // has no demands.
    return detail.member("owner").voters.getVoter(detail.campaignId, voter.id);
  }

  /**
   * The member's real services, with the status change held at a gate before it
   * goes to the real server, so the test sees the busy state and every call sent.
   */
  function withHeldStatusChange(member: Member) {
    const calls: unknown[][] = [];
    const held = gate();
    const voters = {
      ...member.voters,
      updateDemandStatus: async (...args: Parameters<Member["voters"]["updateDemandStatus"]>) => {
        // Recorded before the wait, so a test can inspect the calls while they are still held.
        calls.push(args);
        await held.opened;
        return member.voters.updateDemandStatus(...args);
      },
    };
    return { member: { ...member, voters }, calls, release: held.open };
  }

  // Searches the cards afresh on each call, since a reload can change their content. With no
  // matching card, within receives undefined and the test fails.
  const cardOf = (title: string) =>
    within(screen.getAllByTestId("demand-card").find((card) => within(card).queryByText(title))!);

  test.each<[CampaignRole, boolean]>([
    ["owner", true],
    ["manager", true],
    ["field", true],
    ["viewer", false],
  ])("role %s is offered the next step: %p", async (role, isOffered) => {
    selectRole(role);
    const voter = await voterWithEachStatus();
    await renderSection({
      member: detail.member(role),
      voter,
      campaignId: detail.campaignId,
      section: (props) => <DemandsSection {...props} />,
    });
    const steps = ["Demand pending", "Demand in-progress", "Demand resolved"].map((title) =>
      cardOf(title)
        .queryAllByRole("button")
        .map((button) => button.props.accessibilityLabel),
    );
    // A pending demand can go to in progress and one in progress to resolved, while a resolved one
    // has no further step. For a viewer all three lists are empty.
    expect(steps).toEqual(isOffered ? [["Mark In Progress"], ["Mark Resolved"], []] : [[], [], []]);
  });

  test("a step sends the next status, is busy while it runs, and the reload shows it", async () => {
    selectRole("manager");
    const voter = await voterWithEachStatus();
    const statusChange = withHeldStatusChange(detail.member("manager"));
    const { onChanged } = await renderSection({
      member: statusChange.member,
      voter,
      campaignId: detail.campaignId,
      section: (props) => <DemandsSection {...props} />,
    });
    const pendingId = voter.demands.find((demand) => demand.status === "pending")!.id;

    await fireEventAsync.press(
      cardOf("Demand pending").getByRole("button", { name: "Mark In Progress" }),
    );
    expect(
      cardOf("Demand pending").getByRole("button", { name: "Mark In Progress" }),
    ).toBeDisabled();
    // A second tap while the first runs sends nothing more.
    await fireEventAsync.press(
      cardOf("Demand pending").getByRole("button", { name: "Mark In Progress" }),
    );
    expect(statusChange.calls).toEqual([[detail.campaignId, voter.id, pendingId, "in-progress"]]);

    statusChange.release();
    await waitFor(() =>
      expect(cardOf("Demand pending").getByRole("button", { name: "Mark Resolved" })).toBeEnabled(),
    );
    expect(cardOf("Demand pending").getByText("In Progress")).toBeOnTheScreen();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  test("a refused step shows the server's message and changes nothing", async () => {
    selectRole("field");
    const voter = await voterWithEachStatus();
    // The voter is assigned to nobody: the server refuses the field member as for a missing voter.
    const statusChange = withHeldStatusChange(detail.member("field"));
    const { onChanged } = await renderSection({
      member: statusChange.member,
      voter,
      campaignId: detail.campaignId,
      section: (props) => <DemandsSection {...props} />,
    });
    await fireEventAsync.press(
      cardOf("Demand in-progress").getByRole("button", { name: "Mark Resolved" }),
    );
    statusChange.release();

    const dialog = await alertTitled("Error");
    expect(dialog.getByText("Voter not found.")).toBeOnTheScreen();
    expect(onChanged).not.toHaveBeenCalled();
    expect(
      cardOf("Demand in-progress").getByRole("button", { name: "Mark Resolved" }),
    ).toBeEnabled();
    expect(cardOf("Demand in-progress").getByText("In Progress")).toBeOnTheScreen();
  });
});
