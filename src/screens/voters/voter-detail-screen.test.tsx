import net from "node:net";

import { router, Stack } from "expo-router";
import { act, screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import { Linking, Text } from "react-native";

import { resetNativeStorage } from "../../../test/native-storage";
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  referenceServerForFile,
} from "../../../test/reference-server";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { createCampaignsApi, type CampaignsApi } from "@/services/campaigns-api";
import { createCandidatesApi, type Candidate, type CandidatesApi } from "@/services/candidates-api";
import type { Campaign, User } from "@/services/types";
import type { ListedVoter, SelectionChanges } from "@/services/voter-types";
import { ServicesProvider } from "@/services/services-provider";
import { createVotersApi, type VotersApi } from "@/services/voters-api";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { createAppStorage } from "@/lib/storage";
import { AlertHost, clearAlerts, setAlertPresenter } from "@/shell/alert";
import { useThemeStore } from "@/shell/theme-store";

import { VoterDetailScreen } from "./voter-detail-screen";
import { memoryStorage } from "../../../test/fixtures";

// The voter page with the real services against the real server (demo
// seed). Timers are fake, so the 100 ms hold and the 500 ms auto-save waits
// move only when a test advances them; the server's answers are waited for
// in real time without moving the fake clock. The services are wrapped so a
// test can count what the screen sent and, where the order of answers is the
// point, hold an answer back before the screen sees it.

const server = referenceServerForFile();
const storage = createAppStorage();

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Keeps running on the real timer while the fake clock stands still.
 */
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

type Call = { operation: string; args: unknown[] };

/** Records every service call of one screen and can hold answers back. */
class Network {
  /**
   * Kept in the order the screen made the calls. A call is recorded before its request starts, so
   * one that fails or is held back counts too.
   */
  readonly calls: Call[] = [];
  /**
   * Calls whose outcome has not reached the screen yet, held answers included.
   */
  pending = 0;
  /**
   * One gate for each operation name. The three services share this object, so operations of the
   * same name would share both gate and count.
   */
  private held = new Map<string, Promise<void>>();

  count(operation: string): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  argsOf(operation: string): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  /** Answers of `operation` reach the screen only after the returned release is called. */
  holdAnswers(operation: string): () => void {
    // Replaced at once below: a promise runs its executor synchronously, so the returned function
    // already sees the real resolver.
    let release = () => undefined as void;
    this.held.set(
      operation,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      // Taking the gate away lets later calls pass straight through; resolving it frees the calls
      // that already wait on it. Both are needed.
      this.held.delete(operation);
      release();
    };
  }

  /**
   * Wraps the functions of a service and passes other members through. The proxy itself stays the
   * same object, but each read of a method makes a new function, so code that compares methods by
   * identity would see a change every time.
   */
  watch<T extends object>(api: T): T {
    return new Proxy(api, {
      get: (target, key) => {
        const member: unknown = Reflect.get(target, key);
        if (typeof member !== "function") return member;
        return async (...args: unknown[]) => {
          const operation = String(key);
          this.calls.push({ operation, args });
          this.pending += 1;
          try {
            // Applied to the unwrapped service, so a call that a service makes to its own methods
            // through `this` is not recorded as one of the screen's.
            const answer: unknown = await member.apply(target, args);
            // The server has already answered here, so its data may have changed while the screen
            // still waits. Without a gate this awaits undefined and goes on. A request that fails
            // skips the gate and reaches the screen without being held.
            await this.held.get(operation);
            return answer;
          } finally {
            // Runs after a failure as well; otherwise one refused request would leave the count
            // above 0 and settle would wait until it gave up.
            this.pending -= 1;
          }
        };
      },
    });
  }
}

/** Lets real time pass, without the fake clock, until `condition` holds. */
async function waitUntil(condition: () => boolean, what: string) {
  // 4000 rounds of at least 5 ms each allow 20 seconds or more of real time before giving up. The
  // sleep sits inside act so that state changes caused by arriving answers are applied before the
  // next check.
  for (let round = 0; round < 4000; round += 1) {
    if (condition()) return;
    await act(async () => {
      await realSleep(5);
    });
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Waits until no request of the screen is under way (and none follows at once). */
async function settle(network: Network) {
  // Three quiet checks in a row are required because the answer to a save can start a reload a
  // moment later, and a single check could fall between the two. A pending call sets the count
  // back to 0.
  let quietRounds = 0;
  await waitUntil(() => {
    quietRounds = network.pending === 0 ? quietRounds + 1 : 0;
    return quietRounds >= 3;
  }, "the screen's requests");
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state they set
 * before the test goes on. Requests to the server still need settle afterwards.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let owner: User;
let token: string;
let main: Campaign;
type Services = { voters: VotersApi; candidates: CandidatesApi; campaigns: CampaignsApi };

function servicesFor(client: ApiClient): Services {
  return {
    voters: createVotersApi(client),
    candidates: createCandidatesApi(client),
    campaigns: createCampaignsApi(client),
  };
}

let api: Services;
let voters: ListedVoter[];
let councilors: Candidate[];
/**
 * Position after the last voter handed out. It only moves forward and is not reset between tests.
 */
let usedVoters = 0;

/** A voter of the main campaign that no other test has opened. */
function freshVoter(matches: (voter: ListedVoter) => boolean = () => true): ListedVoter {
  // The search starts at the first position not yet used. With usedVoters at 3 and a match at
  // index 5, the next search starts at 6, so the voters at 3 and 4 are passed over for good.
  const voter = voters.slice(usedVoters).find(matches);
  if (!voter) throw new Error("the seed has no unused voter of that kind");
  usedVoters = voters.indexOf(voter) + 1;
  return voter;
}

/**
 * Reads through the test's own client, so the request is neither counted nor held by a Network.
 */
async function serverVoter(voterId: number) {
  return api.voters.getVoter(main.id, voterId);
}

/** Puts a voter in a known state on the server before the screen opens it. */
async function prepare(
  voterId: number,
  { support = "undecided", selections }: { support?: string; selections?: SelectionChanges } = {},
) {
  // Both writes are made whatever the test asked for, so the half it did not name has a known
  // state too: class "undecided" and no councilor or WDC choices.
  await api.voters.updateVoter(main.id, voterId, { supportClassification: support });
  await api.voters.updateSelections(
    main.id,
    voterId,
    selections ?? { councilorCandidateIds: [], wdcCandidateIds: [] },
  );
}

/**
 * The alert host is mounted beside the stack, so a dialog raised by the page is part of the tree
 * the tests search.
 */
function TestLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <AlertHost />
    </>
  );
}

/** Renders the app's stack at "/" and opens "/voter/{id}" over it, as the voter list does. */
async function openVoter(routeId: number | string, through: Services = api) {
  // The load is over when this returns, with the 100 ms hold still running. A test that must hold
  // back an answer of the first load creates its own Network and calls openVoterWith instead.
  const network = new Network();
  await openVoterWith(routeId, network, through);
  await settle(network);
  return network;
}

async function openVoterWith(routeId: number | string, network: Network, through: Services = api) {
  const services = {
    voters: network.watch(through.voters),
    candidates: network.watch(through.candidates),
    campaigns: network.watch(through.campaigns),
  };
  await renderRouterAsync(
    {
      _layout: TestLayout,
      index: () => <Text>Start</Text>,
      start: () => <Text>Start</Text>,
      "voter/[id]": function VoterRoute() {
        return (
          <ServicesProvider services={services}>
            <VoterDetailScreen />
          </ServicesProvider>
        );
      },
    },
    { initialUrl: "/", fakeTimers: REAL_TICKS },
  );
  await act(async () => {
    router.push(`/voter/${routeId}`);
  });
}

const supportButton = (label: string) => screen.getByRole("radio", { name: label });
const candidateCard = (candidate: Candidate) =>
  screen.getByRole("checkbox", { name: candidate.fullName });

beforeAll(async () => {
  await resetNativeStorage();
  const client = new ApiClient(server.apiUrl, storage);
  const session = await createAuthApi(client).login({
    email: DEMO_ACCOUNTS.owner,
    password: DEMO_PASSWORD,
  });
  if (!session.token) throw new Error("the owner got no token");
  owner = session.user;
  token = session.token;
  const campaign = owner.campaigns?.find((entry) => entry.role === "owner");
  if (!campaign) throw new Error("the owner has no campaign of their own");
  main = campaign;
  api = servicesFor(client);
  // Filled with a single request; the answer is the pool that freshVoter draws from, in the
  // server's order.
  voters = (await api.voters.getVoters(main.id, { perPage: 1000 })).data;
  councilors = await api.candidates.getCandidates(main.id, { roleType: "councilor" });
  // The seat limit test picks four councilors and needs a fifth to find disabled.
  expect(councilors.length).toBeGreaterThan(4);
});

// The stores live outside the rendered tree and outlast a test. Some tests sign out, switch the
// campaign or sign in the viewer, so user and campaign are put back before each one.
beforeEach(() => {
  useThemeStore.setState({ colorScheme: "light" });
  useAuthStore.setState({ user: owner, token, isAuthenticated: true, isLoading: false });
  useCampaignStore.setState({ selectedCampaign: main });
  // Alerts are drawn inside the app, where the tests can read and press them; the next call drops
  // any that an earlier test left open.
  setAlertPresenter("dialog");
  clearAlerts();
});

afterEach(() => {
  // Each opened page fakes the clock again. In between, preparing the next voter talks to the
  // server in real time.
  jest.useRealTimers();
});

describe("support classification", () => {
  test("two taps 300 ms apart send one save, with the last class", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "undecided" });
    const network = await openVoter(voter.id);
    expect(supportButton("Undecided")).toBeChecked();
    await advance(100);

    await fireEventAsync.press(supportButton("Opponent"));
    await advance(300);
    await fireEventAsync.press(supportButton("Favorable"));
    expect(supportButton("Favorable")).toBeChecked();
    await advance(499);
    expect(network.count("updateVoter")).toBe(0);

    await advance(1);
    expect(supportButton("Favorable")).toBeDisabled();
    await settle(network);
    expect(network.argsOf("updateVoter")).toEqual([
      [main.id, voter.id, { supportClassification: "favorable" }],
    ]);
    expect((await serverVoter(voter.id)).supportClassification).toBe("favorable");
    expect(supportButton("Favorable")).toBeChecked();
    expect(supportButton("Opponent")).toBeEnabled();

    // The reload after the save brought back what was saved: nothing new is armed.
    expect(network.count("getVoter")).toBe(2);
    await advance(2_000);
    await settle(network);
    expect(network.count("updateVoter")).toBe(1);
  });

  test("leaving within 500 ms of a tap sends nothing", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "undecided" });
    const network = await openVoter(voter.id);
    await advance(100);

    await fireEventAsync.press(supportButton("Favorable"));
    await advance(200);
    await fireEventAsync.press(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByText("Start")).toBeOnTheScreen();
    await advance(2_000);
    await settle(network);

    expect(network.count("updateVoter")).toBe(0);
    expect((await serverVoter(voter.id)).supportClassification).toBe("undecided");
  });

  test("while the hold is on after the load the bar takes no taps, so nothing looks chosen that is not saved; after it, a change is saved", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "undecided" });
    const network = await openVoter(voter.id);

    await advance(99);
    expect(supportButton("Opponent")).toBeDisabled();
    await fireEventAsync.press(supportButton("Opponent"));
    expect(supportButton("Opponent")).not.toBeChecked();
    expect(supportButton("Undecided")).toBeChecked();
    await advance(2_000);
    await settle(network);
    expect(network.count("updateVoter")).toBe(0);
    expect((await serverVoter(voter.id)).supportClassification).toBe("undecided");

    await fireEventAsync.press(supportButton("Favorable"));
    await advance(500);
    await settle(network);
    expect(network.argsOf("updateVoter")).toEqual([
      [main.id, voter.id, { supportClassification: "favorable" }],
    ]);
  });
});

describe("reloads after other changes", () => {
  test("a reload that brings back what is shown arms no save", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "favorable" });
    const network = await openVoter(voter.id);
    await advance(100);

    await fireEventAsync.changeText(
      screen.getByLabelText("Add a comment"),
      "Asked about the ferry",
    );
    await fireEventAsync.press(screen.getByRole("button", { name: "Send" }));
    await settle(network);
    expect(network.count("createComment")).toBe(1);
    expect(network.count("getVoter")).toBe(2);

    await advance(2_000);
    await settle(network);
    expect(network.count("updateVoter")).toBe(0);
    expect(network.count("updateSelections")).toBe(0);
    expect(supportButton("Favorable")).toBeChecked();
  });

  test("a class waiting for its save survives a reload that another section started", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "undecided" });
    const network = await openVoter(voter.id);
    await advance(100);

    await fireEventAsync.press(supportButton("Opponent"));
    await fireEventAsync.changeText(
      screen.getByLabelText("Add a comment"),
      "Prefers a call after six",
    );
    await fireEventAsync.press(screen.getByRole("button", { name: "Send" }));
    await settle(network);
    expect(network.count("getVoter")).toBe(2);
    expect(supportButton("Opponent")).toBeChecked();

    await advance(500);
    await settle(network);
    expect(network.argsOf("updateVoter")).toEqual([
      [main.id, voter.id, { supportClassification: "opponent" }],
    ]);
    expect((await serverVoter(voter.id)).supportClassification).toBe("opponent");
  });

  test("a refused class save shows the server's message and puts the saved class back", async () => {
    const viewer = await openAsViewer({ support: "undecided" });
    await fireEventAsync.press(supportButton("Opponent"));
    await advance(500);
    await settle(viewer.network);

    expect(viewer.network.count("updateVoter")).toBe(1);
    const dialog = within(screen.getByTestId("alert-dialog"));
    expect(dialog.getByText("Error")).toBeOnTheScreen();
    expect(dialog.getByText(await viewer.refusal())).toBeOnTheScreen();
    expect(supportButton("Undecided")).toBeChecked();
    expect(supportButton("Opponent")).toBeEnabled();
    expect((await serverVoter(viewer.voterId)).supportClassification).toBe("undecided");

    // Putting the saved class back is no change of the user's: nothing more is sent.
    await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));
    await advance(2_000);
    await settle(viewer.network);
    expect(viewer.network.count("updateVoter")).toBe(1);
  });

  test("a class save that cannot reach the server says so and puts the saved class back", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "undecided" });
    // The page loads from the server; its saves go to an address where nothing listens.
    const unreachable = createVotersApi(new ApiClient(await closedPortUrl(), storage));
    const network = await openVoter(voter.id, {
      ...api,
      voters: { ...api.voters, updateVoter: unreachable.updateVoter },
    });
    await advance(100);
    await fireEventAsync.press(supportButton("Favorable"));
    await advance(500);
    await settle(network);

    const dialog = within(screen.getByTestId("alert-dialog"));
    expect(dialog.getByText("Error")).toBeOnTheScreen();
    expect(dialog.getByText(/^Cannot connect to server/)).toBeOnTheScreen();
    expect(supportButton("Undecided")).toBeChecked();
    expect((await serverVoter(voter.id)).supportClassification).toBe("undecided");
  });

  test("refused selections show the server's message and the saved choices come back", async () => {
    const viewer = await openAsViewer({
      selections: { councilorCandidateIds: [councilors[1].id], wdcCandidateIds: [] },
    });
    await fireEventAsync.press(candidateCard(councilors[0]));
    expect(candidateCard(councilors[0])).toBeChecked();
    await advance(500);
    await settle(viewer.network);

    expect(viewer.network.count("updateSelections")).toBe(1);
    const dialog = within(screen.getByTestId("alert-dialog"));
    expect(dialog.getByText(await viewer.refusal())).toBeOnTheScreen();
    expect(candidateCard(councilors[0])).not.toBeChecked();
    expect(candidateCard(councilors[1])).toBeChecked();
    await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));
    await advance(2_000);
    await settle(viewer.network);
    expect(viewer.network.count("updateSelections")).toBe(1);
  });
});

/** An address on this machine where nothing listens. */
async function closedPortUrl(): Promise<string> {
  // Port 0 lets the system choose a free port. The listener is closed again before the address is
  // used, so a connection to it finds nobody there.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/** A fresh voter set up as given, opened by the demo viewer, who may only read. */
async function openAsViewer(setup: Parameters<typeof prepare>[1]) {
  // Has its own storage, so signing in the viewer leaves alone what the owner's client keeps in
  // the shared one; the owner goes on preparing and checking voters during the same test.
  const viewerClient = new ApiClient(server.apiUrl, memoryStorage());
  const { user: viewer } = await createAuthApi(viewerClient).login({
    email: DEMO_ACCOUNTS.viewer,
    password: DEMO_PASSWORD,
  });
  const membership = viewer.campaigns?.find((entry) => entry.id === main.id);
  expect(membership?.role).toBe("viewer");
  useAuthStore.setState({ user: viewer, token: "viewer" });
  useCampaignStore.setState({ selectedCampaign: membership ?? null });
  const voter = freshVoter();
  // Written by the owner's client, since the same writes from the viewer would be refused.
  await prepare(voter.id, setup);
  const viewerApi = servicesFor(viewerClient);
  const network = await openVoter(voter.id, viewerApi);
  // Moves past the hold, so the caller can tap straight away.
  await advance(100);
  return {
    network,
    voterId: voter.id,
    /** The message the server refuses the viewer's writes with. */
    refusal: async () => {
      // Makes a forbidden write directly, outside the Network, so the counts of the test stay
      // untouched. The expected wording comes from the server and need not be repeated in the
      // tests. If the write were accepted, the throw below would fail the test.
      try {
        await viewerApi.voters.updateVoter(main.id, voter.id, {
          supportClassification: "favorable",
        });
      } catch (error) {
        return (error as Error).message;
      }
      throw new Error("the viewer's write was accepted");
    },
  };
}

describe("field agent", () => {
  test("the save reloads only the voter record: class and selections stay, nothing is armed", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { support: "undecided" });
    const network = await openVoter(voter.id);
    await advance(100);
    // Someone else classifies the voter and picks a councilor meanwhile.
    await api.voters.updateVoter(main.id, voter.id, { supportClassification: "opponent" });
    await api.voters.updateSelections(main.id, voter.id, {
      councilorCandidateIds: [councilors[0].id],
      wdcCandidateIds: [],
    });

    await fireEventAsync.press(screen.getByRole("button", { name: "Change field agent" }));
    await settle(network);
    await fireEventAsync.press(screen.getByRole("radio", { name: "Unassigned" }));
    const form = within(screen.getByTestId("form-modal"));
    await fireEventAsync.press(form.getByRole("button", { name: "Save" }));
    await settle(network);
    expect(
      within(screen.getByTestId("alert-dialog")).getByText("Field agent updated."),
    ).toBeOnTheScreen();

    await advance(2_000);
    await settle(network);
    expect(network.argsOf("updateVoter")).toEqual([
      [main.id, voter.id, { assignedToUserId: null }],
    ]);
    expect(network.count("updateSelections")).toBe(0);
    expect(supportButton("Undecided")).toBeChecked();
    expect(candidateCard(councilors[0])).not.toBeChecked();
    expect((await serverVoter(voter.id)).supportClassification).toBe("opponent");
  });
});

describe("candidate selections", () => {
  test("two taps within 500 ms send one save with both; at the seat limit the rest are disabled", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { selections: { councilorCandidateIds: [], wdcCandidateIds: [] } });
    const network = await openVoter(voter.id);
    expect(screen.getByText("Selected 0 / 4")).toBeOnTheScreen();
    await advance(100);

    const [first, second, third, fourth, fifth] = councilors;
    await fireEventAsync.press(candidateCard(first));
    await advance(300);
    await fireEventAsync.press(candidateCard(second));
    await advance(500);
    await settle(network);

    expect(network.count("updateSelections")).toBe(1);
    expect(network.argsOf("updateSelections")[0]).toEqual([
      main.id,
      voter.id,
      expect.objectContaining({ councilorCandidateIds: [first.id, second.id] }),
    ]);
    expect((await serverVoter(voter.id)).selections.councilor).toEqual([first.id, second.id]);

    await fireEventAsync.press(candidateCard(third));
    await fireEventAsync.press(candidateCard(fourth));
    expect(screen.getByText("Selected 4 / 4")).toBeOnTheScreen();
    expect(candidateCard(fifth)).toBeDisabled();
    expect(candidateCard(first)).toBeEnabled();
    await advance(500);
    await settle(network);
    expect(network.count("updateSelections")).toBe(2);
    expect((await serverVoter(voter.id)).selections.councilor).toEqual([
      first.id,
      second.id,
      third.id,
      fourth.id,
    ]);

    // Its reload changed nothing, so nothing further goes out.
    await advance(2_000);
    await settle(network);
    expect(network.count("updateSelections")).toBe(2);
  });

  test("a change made while a save's reload is under way survives that reload and is sent", async () => {
    const voter = freshVoter();
    await prepare(voter.id, { selections: { councilorCandidateIds: [], wdcCandidateIds: [] } });
    const network = await openVoter(voter.id);
    await advance(100);
    const [first, second] = councilors;

    await fireEventAsync.press(candidateCard(first));
    // The reload that follows this save answers only when the test says so.
    const releaseReload = network.holdAnswers("getVoter");
    const reloadsBefore = network.count("getVoter");
    await advance(500);
    await waitUntil(() => network.count("getVoter") > reloadsBefore, "the reload after the save");

    // The user goes on while the reload, which predates this tap, is still out.
    await fireEventAsync.press(candidateCard(second));
    releaseReload();
    await settle(network);
    expect(candidateCard(first)).toBeChecked();
    expect(candidateCard(second)).toBeChecked();

    await advance(500);
    await settle(network);
    expect(network.argsOf("updateSelections").map((args) => args[2])).toEqual([
      expect.objectContaining({ councilorCandidateIds: [first.id] }),
      expect.objectContaining({ councilorCandidateIds: [first.id, second.id] }),
    ]);
    expect((await serverVoter(voter.id)).selections.councilor).toEqual([first.id, second.id]);
    expect(candidateCard(second)).toBeChecked();
  });
});

describe("comments in the full load", () => {
  test("the page shows only once the comments are in, and only then the hold ends", async () => {
    const voter = freshVoter();
    await api.voters.createComment(main.id, voter.id, "Wants the ferry timetable");
    await prepare(voter.id, { support: "undecided" });
    const network = new Network();
    const release = network.holdAnswers("getComments");
    await openVoterWith(voter.id, network);
    await waitUntil(() => network.count("getComments") === 1, "the comments request");
    await advance(1_000);
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();

    release();
    await settle(network);
    expect(screen.getByText("Wants the ferry timetable")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading comments")).toBeNull();
    expect(network.count("getComments")).toBe(1);

    // The hold runs from the end of the whole load, comments included.
    await advance(99);
    await fireEventAsync.press(supportButton("Opponent"));
    await advance(2_000);
    await settle(network);
    expect(network.count("updateVoter")).toBe(0);
  });

  test("failed comments: the load's alert, and the voter shown without comments", async () => {
    const voter = freshVoter();
    await api.voters.createComment(main.id, voter.id, "Not to be shown");
    // The comments of a voter that does not exist: the real server refuses them.
    const failingComments: Services = {
      ...api,
      voters: {
        ...api.voters,
        getComments: (campaignId) => api.voters.getComments(campaignId, 987654),
      },
    };
    await openVoter(voter.id, failingComments);

    const dialog = within(screen.getByTestId("alert-dialog"));
    expect(dialog.getByText("Failed to load voter details")).toBeOnTheScreen();
    await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("header", { name: voter.name ?? "" })).toBeOnTheScreen();
    expect(screen.getByText("No comments yet")).toBeOnTheScreen();
    expect(screen.queryByText("Not to be shown")).toBeNull();
  });
});

describe("loading", () => {
  test("the server unreachable: one alert, the failure said in place with its back control, and a retry that loads once it answers", async () => {
    const voter = freshVoter();
    const down = servicesFor(new ApiClient(await closedPortUrl(), storage));
    // The same services object for the whole test: the server "comes back" under it.
    let current = down;
    const delegate = <T extends object>(pick: (services: Services) => T): T =>
      Object.fromEntries(
        Object.keys(pick(api)).map((key) => [
          key,
          (...args: unknown[]) =>
            (pick(current) as Record<string, (...given: unknown[]) => unknown>)[key](...args),
        ]),
      ) as T;
    const switchable: Services = {
      voters: delegate((services) => services.voters),
      candidates: delegate((services) => services.candidates),
      campaigns: api.campaigns,
    };
    const network = await openVoter(voter.id, switchable);

    expect(screen.getAllByTestId("alert-dialog")).toHaveLength(1);
    const dialog = within(screen.getByTestId("alert-dialog"));
    expect(dialog.getByText("Failed to load voter details")).toBeOnTheScreen();
    await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
    expect(screen.getByText("Failed to load voter details")).toBeOnTheScreen();
    expect(screen.queryByText("Voter not found")).toBeNull();
    expect(screen.getByRole("button", { name: "Go back" })).toBeOnTheScreen();

    current = api;
    await fireEventAsync.press(screen.getByRole("button", { name: "Try again" }));
    await settle(network);
    expect(screen.getByRole("header", { name: voter.name ?? "" })).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
    expect(network.count("getVoter")).toBe(2);

    await fireEventAsync.press(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByText("Start")).toBeOnTheScreen();
  });

  test("an unknown voter: the alert, then only 'Voter not found'", async () => {
    const network = await openVoter(987654);
    const dialog = within(screen.getByTestId("alert-dialog"));
    expect(dialog.getByText("Error")).toBeOnTheScreen();
    expect(dialog.getByText("Failed to load voter details")).toBeOnTheScreen();
    await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));

    expect(screen.getByText("Voter not found")).toBeOnTheScreen();
    // The way out stays, and a voter the server does not have is not retried.
    expect(screen.getByRole("button", { name: "Go back" })).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(network.count("getVoter")).toBe(1);
    await advance(2_000);
    expect(network.count("updateVoter") + network.count("updateSelections")).toBe(0);
  });

  test("a new route voter while a class waits: nothing is saved to either voter", async () => {
    const first = freshVoter();
    const second = freshVoter();
    await prepare(first.id, { support: "undecided" });
    await prepare(second.id, { support: "undecided" });
    const network = await openVoter(first.id);
    await advance(100);
    await fireEventAsync.press(supportButton("Opponent"));

    // The second voter's load stays out longer than the save's wait.
    const release = network.holdAnswers("getVoter");
    await act(async () => {
      router.setParams({ id: String(second.id) });
    });
    await advance(1_000);
    release();
    await settle(network);
    expect(screen.getByRole("header", { name: second.name ?? "" })).toBeOnTheScreen();
    await advance(1_000);
    await settle(network);

    expect(network.count("updateVoter")).toBe(0);
    expect((await serverVoter(first.id)).supportClassification).toBe("undecided");
    expect((await serverVoter(second.id)).supportClassification).toBe("undecided");
  });

  test.each(["0", "abc", "-4"])(
    "route id %j never starts a load and says 'Voter not found'",
    async (routeId) => {
      const network = await openVoter(routeId);
      await advance(1_000);
      // The list covers all three wrapped services, so no request of any kind was made for such an
      // id.
      expect(network.calls).toEqual([]);
      expect(screen.getByText("Voter not found")).toBeOnTheScreen();
      expect(screen.queryByLabelText("Loading")).toBeNull();
    },
  );

  test.each(["route voter", "campaign"])(
    "a failed load after a change of %s keeps the voter it had",
    async (changed) => {
      const voter = freshVoter();
      const network = await openVoter(voter.id);
      expect(screen.getByRole("header", { name: voter.name ?? "" })).toBeOnTheScreen();

      const other = owner.campaigns?.find((entry) => entry.id !== main.id);
      if (!other) throw new Error("the owner has no second campaign");
      // Neither the unknown id nor the other campaign holds this voter: the server refuses.
      await act(async () => {
        if (changed === "campaign") useCampaignStore.setState({ selectedCampaign: other });
        else router.setParams({ id: "987654" });
      });

      await settle(network);
      const dialog = within(screen.getByTestId("alert-dialog"));
      expect(dialog.getByText("Failed to load voter details")).toBeOnTheScreen();
      await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));
      expect(screen.queryByText("Voter not found")).toBeNull();
      expect(screen.getByRole("header", { name: voter.name ?? "" })).toBeOnTheScreen();

      // What is shown belongs to another route: nothing of it is saved under the new id.
      await advance(100);
      await fireEventAsync.press(supportButton("Opponent"));
      await advance(2_000);
      await settle(network);
      expect(network.count("updateVoter")).toBe(0);
    },
  );

  test("a late answer for the campaign left behind never shows under the new one", async () => {
    const voter = freshVoter();
    const other = owner.campaigns?.find((entry) => entry.id !== main.id);
    if (!other) throw new Error("the owner has no second campaign");
    const network = new Network();
    // A refusal is not held back: only the first campaign's voter waits.
    const release = network.holdAnswers("getVoter");
    await openVoterWith(voter.id, network);
    await waitUntil(() => network.count("getVoter") === 1, "the first campaign's load");
    await act(async () => {
      useCampaignStore.setState({ selectedCampaign: other });
    });
    // The other campaign does not hold this voter: its load fails first.
    await waitUntil(
      () => screen.queryByText("Failed to load voter details") !== null,
      "the new campaign's refusal",
    );
    const dialog = within(screen.getByTestId("alert-dialog"));
    await fireEventAsync.press(dialog.getByRole("button", { name: "OK" }));
    release();
    await settle(network);
    await advance(1_000);

    expect(network.argsOf("getVoter")).toEqual([
      [main.id, voter.id],
      [other.id, voter.id],
    ]);
    expect(screen.queryByRole("header", { name: voter.name ?? "" })).toBeNull();
    expect(screen.queryByText(voter.name ?? "")).toBeNull();
    expect(screen.getByText("Voter not found")).toBeOnTheScreen();
  });

  test("the header and call footer show the first number; the dialer gets it as written", async () => {
    // The telephone dialer does not exist under jest.
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    const voter = freshVoter();
    await api.voters.updateVoter(main.id, voter.id, { contact: "+960 777-1234, 7001111" });
    await openVoter(voter.id);

    expect(screen.getByRole("header", { name: voter.name ?? "" })).toBeOnTheScreen();
    expect(screen.getByText("+960 777-1234")).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByText("Call +960 777-1234"));
    await fireEventAsync.press(screen.getByRole("button", { name: "Call voter" }));
    expect(openURL.mock.calls).toEqual([["tel:+960 777-1234"], ["tel:+960 777-1234"]]);
    openURL.mockRestore();
  });

  test("a voter without a number has neither the phone button nor the footer", async () => {
    const voter = freshVoter();
    await api.voters.updateVoter(main.id, voter.id, { contact: "" });
    await openVoter(voter.id);
    expect(screen.getByRole("header", { name: voter.name ?? "" })).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Call voter" })).toBeNull();
    expect(screen.queryByText(/^Call /)).toBeNull();
  });

  test("signing out returns to the start", async () => {
    const voter = freshVoter();
    await openVoter(voter.id);
    await act(async () => {
      useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
    });
    // Runs timers that are already due without letting any time pass, in case the return to the
    // start was scheduled that way.
    await advance(0);
    expect(screen.getByText("Start")).toBeOnTheScreen();
  });
});
