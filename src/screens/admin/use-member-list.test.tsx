import { act, renderHookAsync } from "@testing-library/react-native";

import { createCampaign, createMember, issueToken } from "../../../server/test/fixtures";
import type { Campaign as ServerCampaign } from "../../../server/src/db/schema";
import type { Page } from "@/services/voter-types";
import type { CampaignUser } from "@/services/campaigns-api";
import { clearAlerts, setAlertPresenter } from "@/shell/alert";

import { answered, emptyServerForFile, recordingCampaignsApi } from "./member-screens.fixture";
import { useMemberList, type MemberListApi } from "./use-member-list";

// The list hook with the real service; one answer is held back to arrive late.

const server = emptyServerForFile();
let campaign: ServerCampaign;
let token: string;

// One owner plus 24 field members gives the 25 rows on which the counts in both tests rest. The
// owner also supplies the token for the requests.
beforeAll(async () => {
  campaign = await createCampaign(server.current.db);
  const { user } = await createMember(server.current.db, { role: "owner", campaign });
  token = await issueToken(server.current.db, user.id);
  for (let n = 0; n < 24; n++) await createMember(server.current.db, { role: "field", campaign });
  setAlertPresenter("dialog");
});

afterEach(() => clearAlerts());

/** The real service, except that page 2's answer waits until `release` is called. */
function holdingSecondPage() {
  const { api: real, calls } = recordingCampaignsApi(server.current, token);
  // Does nothing until page 2 has been answered and the wait begins; only then is the real
  // resolver put in its place.
  let release = () => {};
  const api: MemberListApi = {
    getCampaignUsersPaginated: async (...args) => {
      const answer = await real.getCampaignUsersPaginated(...args);
      // Only the first request for page 2 is held. From the second one on the count is above 1, so
      // the repeat after the refresh passes straight through.
      if (args[1] !== 2 || calls.filter((call) => call.args[1] === 2).length > 1) return answer;
      await new Promise<void>((resolve) => (release = resolve));
      return answer as Page<CampaignUser>;
    },
  };
  // The arrow function reads the variable at the time of the call; returning release itself would
  // hand out the initial empty function.
  return { api, calls, release: () => release() };
}

test("a further page that comes back after a refresh is dropped, and asked for again", async () => {
  const { api, calls, release } = holdingSecondPage();
  const { result } = await renderHookAsync(() => useMemberList(api, campaign.id, "Failed"));
  await act(() => result.current.refresh());
  expect(result.current.users).toHaveLength(20);

  await act(async () => result.current.loadMore());
  await answered();
  // A focus refresh while page 2 is still on its way.
  await act(() => result.current.refresh());
  expect(result.current.users).toHaveLength(20);
  await act(async () => {
    release();
    await new Promise((resolve) => setImmediate(resolve));
  });
  // Page 2 of the old list would have doubled rows; the refreshed list stays as loaded.
  expect(result.current.users).toHaveLength(20);
  expect(result.current.isLoadingMore).toBe(false);

  await act(async () => result.current.loadMore());
  await answered();
  expect(result.current.users).toHaveLength(25);
  expect(new Set(result.current.users.map((user) => user.id)).size).toBe(25);
  expect(calls.map((call) => call.args[1])).toEqual([1, 2, 1, 2]);
});

test("after a failed refresh the list keeps its rows and its paging", async () => {
  const { api: real } = recordingCampaignsApi(server.current, token);
  let isDown = false;
  const api: MemberListApi = {
    getCampaignUsersPaginated: (...args) =>
      isDown
        ? real.getCampaignUsersPaginated(campaign.id + 1000, args[1], args[2])
        : real.getCampaignUsersPaginated(...args),
  };
  const { result } = await renderHookAsync(() => useMemberList(api, campaign.id, "Failed"));
  await act(() => result.current.refresh());
  await act(async () => result.current.loadMore());
  await answered();
  expect(result.current.users).toHaveLength(25);

  isDown = true;
  await act(() => result.current.refresh());
  expect(result.current.users).toHaveLength(25);
  isDown = false;
  // Both pages are in: nothing more to ask for, so no page is shown twice.
  await act(async () => result.current.loadMore());
  await answered();
  expect(result.current.users).toHaveLength(25);
});
