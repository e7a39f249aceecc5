import { screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";
import { Text } from "react-native";
import { useLocalSearchParams } from "expo-router";

import {
  createCampaign,
  createMember,
  createVoter,
  issueToken,
} from "../../../server/test/fixtures";
import {
  APP_DIR,
  prepareStores,
  resetApp,
  setSession,
  userRecord,
  withServices,
} from "../../../test/render-app";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import type { Campaign as ServerCampaign, User as ServerUser } from "../../../server/src/db/schema";
import type { Campaign } from "@/services/types";
import { useThemeStore } from "@/shell/theme-store";

import { FieldAgentsScreen } from "./field-agents-screen";
import { answered, emptyServerForFile, recordingCampaignsApi } from "./member-screens.fixture";
import type { MemberListApi } from "./use-member-list";

// The screen with the real campaigns service against the real server: a
// campaign of 45 members (the owner, a manager, and 43 agents).

const server = emptyServerForFile();
/**
 * Filled once in beforeAll and only read by the tests, so their order does not matter.
 */
let campaign: ServerCampaign;
let ownerToken: string;
let oneVoterAgent: ServerUser;
let noVoterAgent: ServerUser;

/**
 * Builds the campaign record the session holds. The role here decides what the screen permits,
 * independently of the membership stored on the server.
 */
function selected(role: Campaign["role"], id = campaign.id): Campaign {
  return { id, name: campaign.name, description: null, role, votersCount: 0 } as Campaign;
}

/**
 * Stands in for the voters tab and prints its route parameters, so a test can read what the screen
 * passed along.
 */
function VotersStub() {
  const params = useLocalSearchParams();
  return (
    <Text>{`voters for ${String(params.assignedToUserId)} as "${String(params.agentName)}"`}</Text>
  );
}

async function renderAgents(api: MemberListApi) {
  const view = await renderRouterAsync(
    {
      appDir: APP_DIR,
      overrides: {
        "field-agents": FieldAgentsScreen,
        "(tabs)/voters": VotersStub,
      },
    },
    { initialUrl: "/field-agents", ...withServices({ campaigns: api }), fakeTimers: REAL_TICKS },
  );
  return { getPathname: () => view.getPathname() };
}

/** The users the list is given; it draws them in batches, so fewer may be drawn yet. */
const shownIds = (): number[] => {
  // No list on the screen counts as no ids, which lets the same helper serve the refused case.
  const list = screen.queryByTestId("field-agents-list");
  return list ? (list.props.data as { id: number }[]).map((user) => user.id) : [];
};

// The owner, the manager and 43 field members make 45, which splits into pages of 20, 20 and 5.
beforeAll(async () => {
  await prepareStores();
  const db = server.current.db;
  campaign = await createCampaign(db, { name: "Paging Campaign" });
  // Names sort as numbered, so the pages are known: "Agent 01" ... then the rest.
  const owner = await createMember(db, { role: "owner", campaign, name: "Agent 00 Owner" });
  // Requests in these tests use the owner's token, even where the session's campaign says
  // "manager" or "viewer".
  ownerToken = await issueToken(db, owner.user.id);
  await createMember(db, { role: "manager", campaign, name: "Agent 00 Manager" });
  // Padding to two digits keeps text order equal to number order: "02" comes before "10", while a
  // bare "2" would come after it.
  for (let n = 1; n <= 43; n++) {
    const { user } = await createMember(db, {
      role: "field",
      campaign,
      name: `Agent ${String(n).padStart(2, "0")}`,
      mobileNumber: n === 1 ? "7000101" : null,
    });
    if (n === 1) oneVoterAgent = user;
    if (n === 2) noVoterAgent = user;
  }
  // The only voter with an agent, so exactly one row has a count of 1 and Agent 02 stays at 0.
  await createVoter(db, campaign.id, {
    assigned_to_user_id: oneVoterAgent.id,
    support_classification: "favorable",
  });
});

// renderAgents switches to fake timers, which would otherwise carry over into the next test.
afterEach(() => jest.useRealTimers());

// A manager is the default; tests that need another role or campaign set the session again before
// rendering.
beforeEach(() => {
  resetApp();
  setSession({ user: userRecord(), selectedCampaign: selected("manager") });
});

test("45 members load 20, 40, 45 as the end is reached, then no further request", async () => {
  const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
  await renderAgents(api);
  expect(screen.getByRole("header", { name: "Field Agents" })).toBeTruthy();
  await answered();
  expect(shownIds()).toHaveLength(20);
  for (const expected of [40, 45, 45]) {
    await fireEventAsync(screen.getByTestId("field-agents-list"), "endReached");
    await answered();
    expect(shownIds()).toHaveLength(expected);
  }
  expect(calls.map((call) => call.args)).toEqual([
    [campaign.id, 1, 20],
    [campaign.id, 2, 20],
    [campaign.id, 3, 20],
  ]);
  expect(new Set(shownIds()).size).toBe(45);
});

test("two end-reached events in a row ask for the next page once", async () => {
  const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
  await renderAgents(api);
  await answered();
  const list = screen.getByTestId("field-agents-list");
  await fireEventAsync(list, "endReached");
  await fireEventAsync(list, "endReached");
  await answered();
  expect(calls.map((call) => call.args[1])).toEqual([1, 2]);
});

test("one voter reads 'voter' and opens that agent's voters; none reads 'voters' and cannot be pressed", async () => {
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  const view = await renderAgents(api);
  await answered();

  const one = screen.getByTestId(`field-agent-${oneVoterAgent.id}`);
  expect(one).toHaveTextContent(/Favorable 1.*Undecided 0.*Opponent 0.*Unknown 0/);
  const none = screen.getByTestId(`field-agent-${noVoterAgent.id}`);
  expect(none).not.toHaveTextContent(/Favorable/);

  expect(within(none).getByRole("button", { name: "0 voters", disabled: true })).toBeTruthy();
  await fireEventAsync.press(screen.getByRole("button", { name: "1 voter" }));
  expect(view.getPathname()).toBe("/voters");
  expect(
    screen.getByText(`voters for ${oneVoterAgent.id} as "${oneVoterAgent.name}"`),
  ).toBeTruthy();
});

// The same two colours in both schemes: the accent and the grey are fixed.
test.each(["light", "dark"] as const)(
  "%s scheme: a count above 0 is drawn in the accent blue, a count of 0 in grey",
  async (scheme) => {
    const accent = "#2196F3";
    useThemeStore.setState({ colorScheme: scheme });
    const { api } = recordingCampaignsApi(server.current, ownerToken);
    await renderAgents(api);
    await answered();
    const countOf = (userId: number, name: string, figure: string) =>
      within(
        within(screen.getByTestId(`field-agent-${userId}`)).getByRole("button", { name }),
      ).getByText(figure);
    expect(countOf(oneVoterAgent.id, "1 voter", "1")).toHaveStyle({ color: accent });
    expect(countOf(noVoterAgent.id, "0 voters", "0")).toHaveStyle({ color: "#999" });
  },
);

test.each([
  ["the role label", "manager", ["Agent 00 Manager"]],
  ["the mobile number", "7000101", ["Agent 01"]],
  ["blanks only", "   ", null],
])("search by %s", async (_case, text, names) => {
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderAgents(api);
  await answered();
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Search by name, email or phone..."),
    text,
  );
  if (names === null) expect(shownIds()).toHaveLength(20);
  else for (const name of names) expect(screen.getByText(name)).toBeTruthy();
  if (names) expect(shownIds()).toHaveLength(names.length);
});

test("a search that matches nothing says so", async () => {
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderAgents(api);
  await answered();
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Search by name, email or phone..."),
    "zzz",
  );
  expect(screen.getByText("No users match your search")).toBeTruthy();
});

test.each<[string, Campaign["role"] | null]>([["a viewer", "viewer"]])(
  "%s: only the permission text, and nothing is asked",
  async (_who, role) => {
    const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
    setSession({ user: userRecord(), selectedCampaign: role === null ? null : selected(role) });
    await renderAgents(api);
    await answered();
    expect(screen.getByText("You don't have permission to view field agents")).toBeTruthy();
    expect(calls).toEqual([]);
  },
);

test("no campaign: the address is not open, and nothing is asked", async () => {
  const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
  setSession({ user: userRecord(), selectedCampaign: null });
  const view = await renderAgents(api);
  await answered();
  expect(view.getPathname()).not.toBe("/field-agents");
  expect(screen.queryByText("You don't have permission to view field agents")).toBeNull();
  expect(calls).toEqual([]);
});

test("a refused first page shows the alert and no rows", async () => {
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  // A campaign the signed-in account does not belong to: the server refuses the list.
  setSession({ user: userRecord(), selectedCampaign: selected("owner", campaign.id + 1000) });
  await renderAgents(api);
  await answered();
  expect(screen.getByText("Failed to load assigned users")).toBeTruthy();
  expect(shownIds()).toEqual([]);
});
