// The common start of route tests: a server on a fresh empty database, a campaign
// with a signed-in member of each role asked for, and API calls with their tokens.
import type { Db } from "../src/db/connection";
import type { Campaign, CampaignRole, User } from "../src/db/schema";
import {
  bearer,
  createCampaign,
  createMember,
  issueToken,
  type CampaignOverrides,
  type UserOverrides,
} from "./fixtures";
import { startTestServer, type TestServer } from "./harness";
import { httpRequest } from "./http-client";

export const EVERY_ROLE = ["owner", "manager", "field", "viewer"] as const;

export type ApiAnswer<Body = unknown> = { status: number; body: Body };

/** One call under /api with the token as bearer (none when null); the body comes back parsed. */
export async function callApi<Body = unknown>(
  origin: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<ApiAnswer<Body>> {
  const answer = await httpRequest(origin, `/api${path}`, {
    method,
    headers: token === null ? {} : bearer(token),
    body,
  });
  return { status: answer.status, body: answer.json as Body };
}

export type SignedInMembers<Role extends CampaignRole> = {
  users: Record<Role, User>;
  tokens: Record<Role, string>;
};

/** One member of the campaign per role, made in the order given, each with a live token. */
export async function signInMembers<Role extends CampaignRole>(
  db: Db,
  campaign: Campaign,
  roles: readonly Role[],
  details: (role: Role, index: number) => UserOverrides = () => ({}),
): Promise<SignedInMembers<Role>> {
  const users = {} as Record<Role, User>;
  const tokens = {} as Record<Role, string>;
  for (const [index, role] of roles.entries()) {
    const { user } = await createMember(db, { role, campaign, ...details(role, index) });
    users[role] = user;
    tokens[role] = await issueToken(db, user.id);
  }
  return { users, tokens };
}

export type SignedInServer<Role extends CampaignRole> = SignedInMembers<Role> & {
  server: TestServer;
  campaign: Campaign;
};

export type SignedInServerOptions<Role extends CampaignRole> = {
  campaign?: CampaignOverrides;
  roles?: readonly Role[];
  member?: (role: Role, index: number) => UserOverrides;
};

export async function signedInServer<Role extends CampaignRole = (typeof EVERY_ROLE)[number]>(
  options: SignedInServerOptions<Role> = {},
): Promise<SignedInServer<Role>> {
  const server = await startTestServer({ seed: "none" });
  try {
    const campaign = await createCampaign(server.db, options.campaign);
    const roles = options.roles ?? (EVERY_ROLE as readonly CampaignRole[] as readonly Role[]);
    const members = await signInMembers(server.db, campaign, roles, options.member);
    return { ...members, server, campaign };
  } catch (error) {
    await server.close();
    throw error;
  }
}
