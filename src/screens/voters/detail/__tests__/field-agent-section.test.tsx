import { fireEventAsync, screen, waitFor } from "@testing-library/react-native";

import { createMember } from "../../../../../server/test/fixtures";
import type { CampaignRole } from "@/services/types";

import { canChangeFieldAgent, FieldAgentSection } from "../field-agent-section";
import {
  alertTitled,
  type DemoRole,
  detailServerForFile,
  formTitled,
  gate,
  holdingBack,
  isFormShown,
  type Member,
  type VoterFields,
} from "./section-harness";

const detail = detailServerForFile();

/**
 * The role both selects the signed-in member and becomes the section's prop. A member in options
 * replaces the first but not the second, and a campaignId there changes only what the section
 * receives: the voter is still created in the main campaign.
 */
async function renderAgent(
  role: DemoRole,
  fields: VoterFields = {},
  options: { member?: Member; campaignId?: number } = {},
) {
  return detail.renderNew((props) => <FieldAgentSection {...props} role={role} />, {
    role,
    fields,
    ...options,
  });
}

/**
 * Uses queryByRole so that a missing button gives null, which the tests for field and viewer rely
 * on. Tests that press it assert with "!" that it is there.
 */
const changeButton = () => screen.queryByRole("button", { name: "Change field agent" });
const FORM_TITLE = "Change field agent";
const form = () => formTitled(FORM_TITLE);
const option = (name: string) => form().getByRole("radio", { name });
/**
 * Returns the labels of all checked options, so a comparison also catches none or several being
 * checked at once.
 */
const checkedOptions = () =>
  form()
    .getAllByRole("radio")
    .filter((node) => node.props.accessibilityState?.checked)
    .map((node) => node.props.accessibilityLabel);

async function stored(voterId: number) {
  return detail.member("owner").voters.getVoter(detail.campaignId, voterId);
}

describe("who may change the agent", () => {
  // The undefined row covers the case where no role is known: changing the agent is then denied.
  test.each([
    ["owner", true],
    ["manager", true],
    ["field", false],
    ["viewer", false],
    [undefined, false],
  ] as [CampaignRole | undefined, boolean][])("%p: %p", (role, expected) => {
    expect(canChangeFieldAgent(role)).toBe(expected);
  });

  test.each(["owner", "manager"] as const)("%s sees Change", async (role) => {
    await renderAgent(role);
    expect(changeButton()).toBeOnTheScreen();
  });

  test.each(["field", "viewer"] as const)("%s sees the agent but no Change", async (role) => {
    const field = detail.member("field");
    // The voter is assigned to the field member so that there is a name to show; the section must
    // display it even to roles that cannot change it.
    await renderAgent(role, { assigned_to_user_id: field.userId });
    expect(screen.getByText("Aisha Karim")).toBeOnTheScreen();
    expect(changeButton()).toBeNull();
  });
});

test("an unassigned voter reads Unassigned", async () => {
  await renderAgent("manager");
  expect(screen.getByText("Assigned to")).toBeOnTheScreen();
  expect(screen.getByText("Unassigned")).toBeOnTheScreen();
});

test("the form lists Unassigned, then the members, with the current agent picked", async () => {
  const field = detail.member("field");
  await renderAgent("manager", { assigned_to_user_id: field.userId });
  await fireEventAsync.press(changeButton()!);

  await waitFor(() => formTitled("Change field agent"));
  expect(form().getByText("Assign voter to")).toBeOnTheScreen();
  const labels = form()
    .getAllByRole("radio")
    .map((node) => node.props.accessibilityLabel);
  expect(labels[0]).toBe("Unassigned");
  expect(labels).toEqual(expect.arrayContaining(["Aisha Karim", "Jonah Reyes", "Mara Ellison"]));
  expect(checkedOptions()).toEqual(["Aisha Karim"]);
});

test("picking a member and saving assigns the voter and shows the new agent", async () => {
  const { voter, onChanged } = await renderAgent("manager");
  await fireEventAsync.press(changeButton()!);
  await waitFor(() => formTitled("Change field agent"));
  expect(checkedOptions()).toEqual(["Unassigned"]);

  await fireEventAsync.press(option("Samir Doyle"));
  expect(checkedOptions()).toEqual(["Samir Doyle"]);
  await fireEventAsync.press(form().getByRole("button", { name: "Save" }));

  const dialog = await alertTitled("Success");
  expect(dialog.getByText("Field agent updated.")).toBeOnTheScreen();
  expect(isFormShown("Change field agent")).toBe(false);
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(screen.getByText("Samir Doyle")).toBeOnTheScreen();
  expect(await stored(voter.id)).toMatchObject({ agent: "Samir Doyle" });
});

test("saving Unassigned clears the agent", async () => {
  const field = detail.member("field");
  const { voter } = await renderAgent("owner", { assigned_to_user_id: field.userId });
  await fireEventAsync.press(changeButton()!);
  await waitFor(() => formTitled("Change field agent"));
  await fireEventAsync.press(option("Unassigned"));
  await fireEventAsync.press(form().getByRole("button", { name: "Save" }));

  await alertTitled("Success");
  expect(await stored(voter.id)).toMatchObject({ assignedToUserId: null, agent: null });
  expect(screen.getByText("Unassigned")).toBeOnTheScreen();
});

test("the users request failing opens nothing", async () => {
  // A campaign the manager does not belong to: the server refuses its member list.
  await renderAgent("manager", {}, { campaignId: detail.server.seed!.campaigns.third + 1000 });
  await fireEventAsync.press(changeButton()!);

  const dialog = await alertTitled("Error");
  expect(dialog.getByText("Failed to load campaign users")).toBeOnTheScreen();
  expect(isFormShown("Change field agent")).toBe(false);
});

test("the agent picked at the tap on Save is the one stored; the form stays shut while saving", async () => {
  // The update is held back so that taps can land while it runs; it then goes to the real server.
  const manager = detail.member("manager");
  const held = gate();
  const heldManager = holdingBack(manager, "updateVoter", held.opened);
  const { voter } = await renderAgent("manager", {}, { member: heldManager });
  await fireEventAsync.press(changeButton()!);
  await waitFor(() => formTitled("Change field agent"));
  await fireEventAsync.press(option("Lena Brooks"));
  await fireEventAsync.press(form().getByRole("button", { name: "Save" }));

  expect(form().getByRole("button", { name: "Saving..." })).toBeDisabled();
  expect(form().getByRole("button", { name: "Cancel" })).toBeDisabled();
  await fireEventAsync.press(form().getByRole("button", { name: "Close" }));
  expect(isFormShown(FORM_TITLE)).toBe(true);
  // Options stay tappable, but do not change the request already under way.
  await fireEventAsync.press(option("Tariq Moss"));
  expect(checkedOptions()).toEqual(["Tariq Moss"]);

  held.open();
  await alertTitled("Success");
  expect(await stored(voter.id)).toMatchObject({ agent: "Lena Brooks" });
});

test("a saved agent is reported as saved even when the reload behind it fails", async () => {
  // The page's reload is made to fail; the update itself goes to the real server.
  const manager = detail.member("manager");
  const voters = {
    ...manager.voters,
    getVoter: async () => {
      throw new Error("reload failed");
    },
  };
  const { voter } = await renderAgent("manager", {}, { member: { ...manager, voters } });
  await fireEventAsync.press(changeButton()!);
  await waitFor(() => formTitled(FORM_TITLE));
  await fireEventAsync.press(option("Samir Doyle"));
  await fireEventAsync.press(form().getByRole("button", { name: "Save" }));

  const dialog = await alertTitled("Success");
  expect(dialog.getByText("Field agent updated.")).toBeOnTheScreen();
  expect(isFormShown(FORM_TITLE)).toBe(false);
  expect(await stored(voter.id)).toMatchObject({ agent: "Samir Doyle" });
});

describe("a campaign with many members", () => {
  // Filled in beforeAll, so its entries can be read inside the tests but not while the group is
  // being defined.
  const extra: { name: string; email: string }[] = [];

  beforeAll(async () => {
    const { db, seed } = detail.server;
    const campaign = await db
      .selectFrom("campaigns")
      .selectAll()
      .where("id", "=", seed!.campaigns.main)
      .executeTakeFirstOrThrow();
    // One member without a name, listed under the e-mail address; enough others to pass 20.
    for (let index = 0; index < 18; index += 1) {
      // Index 0 gives an empty name and index 7 gives "Extra Agent 07"; the padding makes the
      // names sort in numeric order.
      const name = index === 0 ? "" : `Extra Agent ${String(index).padStart(2, "0")}`;
      const email = `extra.agent.${index}@norvale.test`;
      await createMember(db, { role: "field", campaign, name, email });
      extra.push({ name, email });
    }
  });

  test("the form offers the first page of 20 members only", async () => {
    const page = await detail
      .member("manager")
      .campaigns.getCampaignUsersPaginated(detail.campaignId, 1, 100);
    expect(page.data.length).toBeGreaterThan(20);

    await renderAgent("manager");
    await fireEventAsync.press(changeButton()!);
    await waitFor(() => formTitled("Change field agent"));
    const labels = form()
      .getAllByRole("radio")
      .map((node) => node.props.accessibilityLabel);
    expect(labels).toHaveLength(21);
    expect(labels.slice(1)).toEqual(page.data.slice(0, 20).map((user) => user.name || user.email));
  });

  test("a member without a name is listed under the e-mail address", async () => {
    const page = await detail
      .member("manager")
      .campaigns.getCampaignUsersPaginated(detail.campaignId, 1, 100);
    const nameless = page.data.find((user) => user.email === extra[0].email);
    expect(nameless?.name ?? "").toBe("");
    expect(page.data.slice(0, 20)).toContainEqual(
      expect.objectContaining({ email: extra[0].email }),
    );

    await renderAgent("manager");
    await fireEventAsync.press(changeButton()!);
    await waitFor(() => formTitled("Change field agent"));
    expect(option(extra[0].email)).toBeOnTheScreen();
  });

  test("a voter assigned to a member beyond the first page opens with nothing picked", async () => {
    const page = await detail
      .member("manager")
      .campaigns.getCampaignUsersPaginated(detail.campaignId, 2, 20);
    const beyond = page.data[0];
    expect(beyond).toBeDefined();

    await renderAgent("manager", { assigned_to_user_id: beyond.id });
    await fireEventAsync.press(changeButton()!);
    await waitFor(() => formTitled("Change field agent"));
    expect(checkedOptions()).toEqual([]);
  });
});
