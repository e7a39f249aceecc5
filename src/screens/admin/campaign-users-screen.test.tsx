import { act, screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  createCampaign,
  createMember,
  createUser,
  issueToken,
} from "../../../server/test/fixtures";
import type { Campaign as ServerCampaign, User as ServerUser } from "../../../server/src/db/schema";
import {
  APP_DIR,
  prepareStores,
  resetApp,
  setSession,
  userRecord,
  withServices,
} from "../../../test/render-app";
import { deferred } from "../../../test/deferred";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import type { CampaignsApi } from "@/services/campaigns-api";
import type { Campaign } from "@/services/types";
import { Colors } from "@/shell/colors";

import { CampaignUsersScreen } from "./campaign-users-screen";
import { answered, emptyServerForFile, recordingCampaignsApi } from "./member-screens.fixture";

// The screen with the real campaigns service against the real server: a
// campaign of 25 members, so the list runs to a second page.

const server = emptyServerForFile();
/**
 * Filled once in beforeAll and read by the tests, so they have no value yet while the file's top
 * level runs.
 */
let campaign: ServerCampaign;
let owner: ServerUser;
let ownerToken: string;
let managerToken: string;
let agents: ServerUser[];

/**
 * The role here is what the app believes about the signed-in user. The server judges by the token
 * instead, so a test can set the two apart.
 */
function selected(role: Campaign["role"]): Campaign {
  return { id: campaign.id, name: campaign.name, description: null, role, votersCount: 0 };
}

async function renderUsers(api: CampaignsApi) {
  await renderRouterAsync(
    { appDir: APP_DIR, overrides: { "campaign-users": CampaignUsersScreen } },
    { initialUrl: "/campaign-users", ...withServices({ campaigns: api }), fakeTimers: REAL_TICKS },
  );
  await answered();
}

/** The users the list is given; it draws them in batches, so fewer may be drawn yet. */
const shownIds = (): number[] => {
  // Reads the list's data prop instead of counting drawn rows. Without a list on screen, as while
  // the spinner shows, the result is an empty array.
  const list = screen.queryByTestId("campaign-users-list");
  return list ? (list.props.data as { id: number }[]).map((user) => user.id) : [];
};

const row = (userId: number) => screen.getByTestId(`campaign-user-${userId}`);

const signedInAs = (role: Campaign["role"], userId: number) =>
  setSession({ user: userRecord({ id: userId }), selectedCampaign: selected(role) });

async function pressButton(name: string, scope: Pick<typeof screen, "getByRole"> = screen) {
  await fireEventAsync.press(scope.getByRole("button", { name }));
}

/** The alert on screen, read as text, closed with `button`. */
async function closeAlert(title: string, message: string, button = "OK") {
  const dialog = screen.getByTestId("alert-dialog");
  expect(within(dialog).getByText(title)).toBeTruthy();
  expect(within(dialog).getByText(message)).toBeTruthy();
  await fireEventAsync.press(within(dialog).getByRole("button", { name: button }));
  await answered();
}

beforeAll(async () => {
  await prepareStores();
  const db = server.current.db;
  campaign = await createCampaign(db, { name: "Members Campaign" });
  ({ user: owner } = await createMember(db, { role: "owner", campaign, name: "A Owner" }));
  ownerToken = await issueToken(db, owner.id);
  const { user: manager } = await createMember(db, {
    role: "manager",
    campaign,
    name: "B Manager",
  });
  managerToken = await issueToken(db, manager.id);
  agents = [];
  for (let n = 1; n <= 23; n++) {
    const { user } = await createMember(db, {
      role: "field",
      campaign,
      name: `C Agent ${String(n).padStart(2, "0")}`,
      isMadeByCampaign: true,
    });
    agents.push(user);
  }
});

// renderUsers leaves fake timers installed, so they are taken off again after each test.
afterEach(() => jest.useRealTimers());

// The owner is the default. Tests for another role call signedInAs again, before they render.
beforeEach(() => {
  resetApp();
  signedInAs("owner", owner.id);
});

test("the list pages by 20 on end reached; the own row has no controls, the others all three", async () => {
  const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  expect(screen.getByRole("header", { name: "Campaign users" })).toBeTruthy();
  expect(shownIds()).toHaveLength(20);
  await fireEventAsync(screen.getByTestId("campaign-users-list"), "endReached");
  await answered();
  expect(shownIds()).toHaveLength(25);
  expect(calls.map((call) => call.args)).toEqual([
    [campaign.id, 1, 20],
    [campaign.id, 2, 20],
  ]);

  expect(within(row(owner.id)).queryAllByRole("button")).toEqual([]);
  const controls = within(row(agents[0].id))
    .getAllByRole("button")
    .map((button) => button.props.accessibilityLabel);
  expect(controls).toEqual([
    "Change role of C Agent 01",
    "Reset password of C Agent 01",
    "Remove C Agent 01",
  ]);
  // A screen reader moving through the list hears whose row each control acts on.
  const everyLabel = within(screen.getByTestId("campaign-users-list"))
    .getAllByRole("button")
    .map((button) => String(button.props.accessibilityLabel));
  expect(everyLabel.length).toBeGreaterThan(3);
  expect(new Set(everyLabel).size).toBe(everyLabel.length);
});

test("a manager is offered no password reset", async () => {
  const { api } = recordingCampaignsApi(server.current, managerToken);
  signedInAs("manager", -1);
  await renderUsers(api);
  const controls = within(row(agents[0].id))
    .getAllByRole("button")
    .map((button) => button.props.accessibilityLabel);
  expect(controls).toEqual(["Change role of C Agent 01", "Remove C Agent 01"]);
});

test("create: the checks run first, then the account is made and the list reloaded", async () => {
  const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton("Create new user");
  await fireEventAsync.changeText(screen.getByPlaceholderText("Name"), "  Aaron New ");
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Mobile Number (optional)"),
    "7444001",
  );
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Password (min 8 characters)"),
    "1234567",
  );
  await pressButton("Create");
  await closeAlert("Error", "Password must be at least 8 characters");

  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Password (min 8 characters)"),
    "12345678",
  );
  await fireEventAsync.changeText(screen.getByPlaceholderText("Confirm password"), "12345678");
  await fireEventAsync.press(screen.getByRole("radio", { name: "Field" }));
  await pressButton("Create");
  await answered();
  await closeAlert(
    "Success",
    "User created and added to campaign. They can log in with email/mobile number and password.",
  );

  const create = calls.find((call) => call.operation === "createCampaignUser");
  expect(create?.args).toEqual([
    campaign.id,
    {
      name: "Aaron New",
      mobile_number: "7444001",
      password: "12345678",
      password_confirmation: "12345678",
      role: "field",
    },
  ]);
  expect(calls.at(-1)?.operation).toBe("getCampaignUsersPaginated");
  expect(screen.getByText("Aaron New")).toBeTruthy();
  expect(screen.queryByPlaceholderText("Name")).toBeNull();
});

test("a refused create shows the headline and one line per field message", async () => {
  const taken = await createUser(server.current.db, {
    email: "taken@fixtures.test",
    mobileNumber: "7444999",
  });
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton("Create new user");
  await fireEventAsync.changeText(screen.getByPlaceholderText("Name"), "Copy");
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Email (optional)"),
    taken.user.email!,
  );
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Mobile Number (optional)"),
    "7444999",
  );
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Password (min 8 characters)"),
    "12345678",
  );
  await fireEventAsync.changeText(screen.getByPlaceholderText("Confirm password"), "12345678");
  await pressButton("Create");
  await answered();
  await closeAlert(
    "Error",
    "The email has already been taken.\nThe email has already been taken.\nThe mobile number has already been taken.",
  );
  // The form stays open with what was typed.
  expect(screen.getByDisplayValue("Copy")).toBeTruthy();
});

test("add: an empty address, an unknown one, then an account that exists", async () => {
  const { user: joiner } = await createUser(server.current.db, { email: "joiner@fixtures.test" });
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton("Add existing user");
  await pressButton("Add");
  await closeAlert("Error", "Enter user email");
  await fireEventAsync.changeText(screen.getByPlaceholderText("Email"), "nobody@fixtures.test");
  await pressButton("Add");
  await answered();
  await closeAlert("Error", "No account uses this email address.");
  await fireEventAsync.changeText(screen.getByPlaceholderText("Email"), ` ${joiner.email} `);
  await pressButton("Add");
  await answered();
  await closeAlert("Success", "User added to campaign");
  expect(screen.queryByPlaceholderText("Email")).toBeNull();
});

/** The same service, with the answers of one operation held until `release`. */
function holdingOne(api: CampaignsApi, operation: "addCampaignUser" | "createCampaignUser") {
  const gate = deferred<void>();
  const answers: Promise<unknown>[] = [];
  const send = api[operation] as (...args: unknown[]) => Promise<unknown>;
  const held = {
    ...api,
    [operation]: (...args: unknown[]) => {
      const answer = gate.promise.then(() => send(...args));
      answers.push(answer);
      return answer;
    },
  } as CampaignsApi;
  const release = async () => {
    gate.resolve();
    await act(async () => {
      await Promise.allSettled(answers);
    });
    await answered();
  };
  return { api: held, release, sent: () => answers.length };
}

describe.each([
  {
    form: "Add user to campaign",
    opener: "Add existing user",
    submit: "Add",
    operation: "addCampaignUser" as const,
    fill: async () => {
      const { user } = await createUser(server.current.db);
      await fireEventAsync.changeText(screen.getByPlaceholderText("Email"), user.email!);
    },
    firstField: "Email",
    success: "User added to campaign",
  },
  {
    form: "Create new user",
    opener: "Create new user",
    submit: "Create",
    operation: "createCampaignUser" as const,
    fill: async () => {
      await fireEventAsync.changeText(screen.getByPlaceholderText("Name"), "Held Answer");
      await fireEventAsync.changeText(
        screen.getByPlaceholderText("Mobile Number (optional)"),
        "7444321",
      );
      for (const field of ["Password (min 8 characters)", "Confirm password"]) {
        await fireEventAsync.changeText(screen.getByPlaceholderText(field), "12345678");
      }
    },
    firstField: "Name",
    success:
      "User created and added to campaign. They can log in with email/mobile number and password.",
  },
])("$form while its request runs", ({ opener, submit, operation, fill, firstField, success }) => {
  test("the submit is disabled with a spinner; Cancel and the close mark stay usable", async () => {
    const held = holdingOne(recordingCampaignsApi(server.current, ownerToken).api, operation);
    await renderUsers(held.api);
    await pressButton(opener);
    await fill();
    await pressButton(submit);

    const form = within(screen.getByTestId("form-modal"));
    expect(form.getByRole("button", { name: submit, disabled: true, busy: true })).toBeTruthy();
    expect(form.getByTestId("form-submit-busy")).toBeTruthy();
    expect(form.getByRole("button", { name: "Close" })).toBeEnabled();
    expect(form.getByRole("button", { name: "Cancel" })).toBeEnabled();
    // Pressing the disabled submit again sends nothing more.
    await pressButton(submit, form);
    expect(held.sent()).toBe(1);

    await pressButton("Cancel", form);
    expect(screen.queryByPlaceholderText(firstField)).toBeNull();

    // Closing did not stop the request: its answer still empties the form and reports.
    await held.release();
    await closeAlert("Success", success);
    await pressButton(opener);
    expect(screen.getByPlaceholderText(firstField)).toHaveProp("value", "");
    expect(screen.getByRole("button", { name: submit })).toBeEnabled();
  });
});

test("the chosen role chip is filled in the accent colour, the others are not", async () => {
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton("Add existing user");
  const filled = { backgroundColor: Colors.light.accent };
  const chip = (name: string) => screen.getByRole("radio", { name });
  expect(chip("Viewer")).toHaveStyle(filled);
  expect(within(chip("Viewer")).getByText("Viewer")).toHaveStyle({ color: Colors.light.onAccent });
  await fireEventAsync.press(chip("Manager"));
  expect(chip("Manager")).toBeChecked();
  expect(chip("Manager")).toHaveStyle(filled);
  for (const other of ["Viewer", "Field", "Owner"]) {
    expect(chip(other)).not.toBeChecked();
    expect(chip(other)).not.toHaveStyle(filled);
  }
});

test("change role: the current role leaves the button disabled; a new one reports the raw role", async () => {
  const target = agents[1];
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton(`Change role of ${target.name}`, within(row(target.id)));
  expect(screen.getByRole("radio", { name: "Field", checked: true })).toBeTruthy();
  expect(screen.getByRole("button", { name: "Update role", disabled: true })).toBeTruthy();
  await fireEventAsync.press(screen.getByRole("radio", { name: "Viewer" }));
  await pressButton("Update role");
  await answered();
  await closeAlert("Done", `${target.email} is now viewer`);
  expect(within(row(target.id)).getByText("Viewer")).toBeTruthy();
});

test("a manager who makes someone owner sees the server's refusal", async () => {
  const { api } = recordingCampaignsApi(server.current, managerToken);
  signedInAs("manager", -1);
  await renderUsers(api);
  await pressButton(`Change role of ${agents[2].name}`, within(row(agents[2].id)));
  // The screen offers every role; the server decides.
  await fireEventAsync.press(screen.getByRole("radio", { name: "Owner" }));
  await pressButton("Update role");
  await answered();
  await closeAlert("Error", "Only an owner can make someone an owner.");
  // The form stays open.
  expect(screen.getByRole("button", { name: "Update role" })).toBeTruthy();
});

test("remove asks first, then removes and reloads", async () => {
  const target = agents[3];
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton(`Remove ${target.name}`, within(row(target.id)));
  await closeAlert("Remove user", `Remove ${target.email} from this campaign?`, "Remove");
  await closeAlert("Done", "User removed from campaign");
  expect(shownIds()).not.toContain(target.id);
});

test("reset shows the temporary password once", async () => {
  const target = agents[4];
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton(`Reset password of ${target.name}`, within(row(target.id)));
  await closeAlert(
    "Reset password",
    `Set a new temporary password for ${target.email}? They should change it after logging in.`,
    "Reset",
  );
  const dialog = screen.getByTestId("alert-dialog");
  expect(within(dialog).getByText("Temporary password")).toBeTruthy();
  const texts = within(dialog)
    .queryAllByText(/Share this with/)
    .map((node) => String(node.props.children));
  expect(texts).toEqual([
    expect.stringMatching(
      new RegExp(
        `^Share this with ${target.email}:\\n\\n[A-Za-z0-9_-]{12,}\\n\\nThey should change it after logging in\\.$`,
      ),
    ),
  ]);
});

test("a reset of an account that chose its own password shows the server's refusal", async () => {
  const target = agents[5];
  // As after a password change in Settings: the campaign no longer manages the account.
  await server.current.db
    .updateTable("users")
    .set({ managed_by_campaign_id: null })
    .where("id", "=", target.id)
    .execute();
  const { api } = recordingCampaignsApi(server.current, ownerToken);
  await renderUsers(api);
  await pressButton(`Reset password of ${target.name}`, within(row(target.id)));
  await closeAlert(
    "Reset password",
    `Set a new temporary password for ${target.email}? They should change it after logging in.`,
    "Reset",
  );
  await closeAlert(
    "Error",
    "This account was not created by this campaign. Ask the user to change their password in Settings.",
  );
});

test("a viewer sees only the permission text, and nothing is asked", async () => {
  const { api, calls } = recordingCampaignsApi(server.current, ownerToken);
  // The app's role is viewer while the token is still the owner's. The server would answer a
  // request, so the empty call list shows that the screen itself holds back.
  signedInAs("viewer", owner.id);
  await renderUsers(api);
  expect(screen.getByText("You don't have permission to manage campaign users")).toBeTruthy();
  expect(calls).toEqual([]);
});
