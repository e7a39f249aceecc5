// The voter page's sections against the real campaign server: a fresh
// seeded database per test file, members signed in through the real auth
// service, and a small host that plays the screen's part (it holds the voter
// and reloads it from the server when a section reports a change).
import { renderAsync, screen, within } from "@testing-library/react-native";
import { useState, type ReactNode } from "react";

import { startTestServer, type TestServer } from "../../../../../server/test/harness";
import { createVoter } from "../../../../../server/test/fixtures";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../../../../test/reference-server";
import { ApiClient } from "@/services/api-client";
import { isApiError } from "@/services/api-error";
import { createAuthApi } from "@/services/auth-api";
import { createCampaignsApi, type CampaignsApi } from "@/services/campaigns-api";
import type { VoterDetail, Voter } from "@/services/voter-types";
import { ServicesProvider } from "@/services/services-provider";
import { createVotersApi, type VotersApi } from "@/services/voters-api";
import { AlertHost, clearAlerts, setAlertPresenter } from "@/shell/alert";
import { useThemeStore } from "@/shell/theme-store";

import type { VoterSectionProps } from "../voter-section-props";
import { memoryStorage } from "../../../../../test/fixtures";

export type DemoRole = "owner" | "manager" | "field" | "viewer";

export type Member = {
  userId: number;
  voters: VotersApi;
  campaigns: CampaignsApi;
};

export type DetailServer = {
  readonly server: TestServer;
  readonly campaignId: number;
  member(role: DemoRole): Member;
  /** A new voter of the main campaign; `assigned_to_user_id` etc. as given. */
  newVoter(overrides?: Parameters<typeof createVoter>[2]): Promise<VoterDetail>;
  /** A new voter with `fields`, shown in `section` as `role` sees it (or as `member` does). */
  renderNew(
    section: RenderSectionOptions["section"],
    options?: { role?: DemoRole; member?: Member; fields?: VoterFields; campaignId?: number },
  ): Promise<{ voter: VoterDetail; onChanged: jest.Mock }>;
};

export type VoterFields = Parameters<typeof createVoter>[2];

async function signIn(apiUrl: string, email: string): Promise<Member> {
  const client = new ApiClient(apiUrl, memoryStorage());
  const { user } = await createAuthApi(client).login({ email, password: DEMO_PASSWORD });
  return {
    userId: user.id,
    voters: createVotersApi(client),
    campaigns: createCampaignsApi(client),
  };
}

/** Starts the server and signs the four demo members in before the file's tests. */
export function detailServerForFile(): DetailServer {
  let server: TestServer | undefined;
  const members = new Map<DemoRole, Member>();
  beforeAll(async () => {
    server = await startTestServer({ seed: "demo", voters: 40 });
    for (const role of ["owner", "manager", "field", "viewer"] as const) {
      members.set(role, await signIn(server.apiUrl, DEMO_ACCOUNTS[role]));
    }
  });
  afterAll(async () => {
    await server?.close();
  });
  const started = () => {
    if (!server?.seed) throw new Error("the test server has not started");
    return { server, seed: server.seed };
  };
  return {
    get server() {
      return started().server;
    },
    get campaignId() {
      return started().seed.campaigns.main;
    },
    member(role) {
      const member = members.get(role);
      if (!member) throw new Error(`${role} is not signed in`);
      return member;
    },
    async newVoter(overrides = {}) {
      const { server: running, seed } = started();
      const row = await createVoter(running.db, seed.campaigns.main, overrides);
      return this.member("owner").voters.getVoter(seed.campaigns.main, row.id);
    },
    async renderNew(section, { role = "manager", member, fields = {}, campaignId } = {}) {
      const voter = await this.newVoter(fields);
      const rendered = await renderSection({
        member: member ?? this.member(role),
        voter,
        campaignId: campaignId ?? this.campaignId,
        section,
      });
      return { voter, ...rendered };
    },
  };
}

type VoterHostProps = {
  voter: Voter;
  campaignId: number;
  voters: VotersApi;
  onChanged: () => void;
  children: (props: VoterSectionProps) => ReactNode;
};

/** Holds the voter like the screen does, and reloads it when told to. */
function VoterHost({ voter: first, campaignId, voters, onChanged, children }: VoterHostProps) {
  const [voter, setVoter] = useState(first);
  const reload = async () => {
    onChanged();
    setVoter(await voters.getVoter(campaignId, first.id));
  };
  return <>{children({ voter, campaignId, onChanged: reload })}</>;
}

export type RenderSectionOptions = {
  member: Member;
  voter: Voter;
  campaignId: number;
  section: (props: VoterSectionProps) => ReactNode;
};

/**
 * Renders one section for `member` with alerts drawn as the web dialog, so
 * the test reads them as text. Returns the count of reloads it asked for.
 */
export async function renderSection({ member, voter, campaignId, section }: RenderSectionOptions) {
  setAlertPresenter("dialog");
  clearAlerts();
  useThemeStore.setState({ colorScheme: "light" });
  const onChanged = jest.fn();
  await renderAsync(
    <ServicesProvider services={{ voters: member.voters, campaigns: member.campaigns }}>
      <VoterHost voter={voter} campaignId={campaignId} voters={member.voters} onChanged={onChanged}>
        {section}
      </VoterHost>
      <AlertHost />
    </ServicesProvider>,
  );
  return { onChanged };
}

/** A promise and the means to settle it from the test. */
export function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/** The message the server refuses a request with. */
/**
 * The member with one voters operation held back until `opened` resolves;
 * the call then goes to the real server as it was made.
 */
export function holdingBack<Operation extends keyof VotersApi>(
  member: Member,
  operation: Operation,
  opened: Promise<unknown>,
): Member {
  const original = member.voters[operation] as (...args: unknown[]) => Promise<unknown>;
  const held = async (...args: unknown[]) => {
    await opened;
    return original(...args);
  };
  return { ...member, voters: { ...member.voters, [operation]: held } };
}

export async function refusalOf(request: Promise<unknown>): Promise<string> {
  const failure = await request.then(
    () => new Error("the server accepted the request"),
    (error: unknown) => error,
  );
  if (!isApiError(failure) || failure.status < 400) throw failure;
  return failure.message;
}

/** The open form titled `title`, to query inside it; fails when another or none is open. */
export function formTitled(title: string) {
  const form = screen.getByTestId("form-modal");
  within(form).getByRole("header", { name: title });
  return within(form);
}

/** Whether the form titled `title` is shown. */
export function isFormShown(title: string): boolean {
  const form = screen.queryByTestId("form-modal");
  return form !== null && within(form).queryByRole("header", { name: title }) !== null;
}

/** Waits for the alert titled `title` and gives its contents to query. */
export async function alertTitled(title: string) {
  const dialog = await screen.findByTestId("alert-dialog");
  within(dialog).getByRole("header", { name: title });
  return within(dialog);
}
