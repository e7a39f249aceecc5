import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import type { Db } from "../db/connection";
import {
  findActiveToken,
  listUnrevokedTokens,
  type TokenTimes,
} from "../db/repositories/access-tokens";
import type { User } from "../db/schema";
import { appPlugin } from "../http/app-plugin";
import { getDb, getRequestLookupDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";
import { LoginThrottle, type ThrottleOptions } from "./login-throttle";
import { prepareDummyHash } from "./passwords";
import { TokenActivity } from "./token-activity";
import { hashToken, readBearerToken } from "./tokens";

/** The signed-in user as route handlers see it: never the password hash. */
export type AuthUser = Omit<User, "password_hash">;

type Session = { user: AuthUser; tokenId: number };

const SESSION = "authSession";
const THROTTLE = "loginThrottle";
const TOKENS = "tokenPolicy";

export type TokenLifetimes = { tokenIdleMs: number; tokenLifetimeMs: number };

type TokenPolicy = TokenLifetimes & { activity: TokenActivity };

export type AuthPluginOptions = { throttle?: ThrottleOptions; tokens: TokenLifetimes };

export const authPlugin = appPlugin<AuthPluginOptions>(async (app, options) => {
  app.decorateRequest(SESSION, null);
  app.decorate(THROTTLE, new LoginThrottle(getDb(app), options.throttle));
  const activity = new TokenActivity(getDb(app), app.log);
  app.decorate<TokenPolicy>(TOKENS, { ...options.tokens, activity });
  activity.start();
  // Before the database closes; a use in the last moments of shutdown may go unrecorded.
  app.addHook("preClose", async () => activity.stop());
  await prepareDummyHash();
});

/** Idle and absolute expiry, counted from the newest known use and from issue. */
function isExpired(found: TokenTimes, policy: TokenPolicy, now: number): boolean {
  const issuedAt = Date.parse(found.createdAt);
  const storedUse = found.lastUsedAt ? Date.parse(found.lastUsedAt) : issuedAt;
  const lastUse = Math.max(issuedAt, storedUse, policy.activity.lastSeen(found.tokenId) ?? 0);
  return now - issuedAt >= policy.tokenLifetimeMs || now - lastUse >= policy.tokenIdleMs;
}

export function getLoginThrottle(app: FastifyInstance): LoginThrottle {
  return app.getDecorator<LoginThrottle>(THROTTLE);
}

export function unauthenticated(): HttpError {
  return new HttpError(401, "Unauthenticated.");
}

/**
 * onRequest hook for every route that needs a signed-in user: a missing, unknown,
 * revoked or expired bearer token is refused with 401 before the handler runs.
 */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = readBearerToken(request.headers.authorization);
  if (!token) throw unauthenticated();
  // On the readers: a long write must not hold every request at the door.
  const found = await findActiveToken(getRequestLookupDb(request), hashToken(token));
  if (!found) throw unauthenticated();
  const policy = request.server.getDecorator<TokenPolicy>(TOKENS);
  const now = Date.now();
  if (isExpired(found, policy, now)) throw unauthenticated();
  const { password_hash: _hash, ...user } = found.user;
  request.setDecorator<Session>(SESSION, { user, tokenId: found.tokenId });
  policy.activity.record(found.tokenId, now);
}

function session(request: FastifyRequest): Session {
  const current = request.getDecorator<Session | null>(SESSION);
  // Reaching here without a session means a route forgot its `authenticate` hook.
  if (!current) throw unauthenticated();
  return current;
}

/**
 * Whether a sign-in still lets requests in (not revoked, not expired): the one with
 * this id, or, for `userId`, any of the user's.
 */
export async function hasLiveSession(
  app: FastifyInstance,
  db: Db,
  of: { tokenId: number } | { userId: number },
): Promise<boolean> {
  const policy = app.getDecorator<TokenPolicy>(TOKENS);
  const now = Date.now();
  const tokens = await listUnrevokedTokens(db, of);
  return tokens.some((token) => !isExpired(token, policy, now));
}

/** Whether `authenticate` let this request in. */
export function hasSession(request: FastifyRequest): boolean {
  return request.getDecorator<Session | null>(SESSION) !== null;
}

/** The user that `authenticate` let in. */
export function requireUser(request: FastifyRequest): AuthUser {
  return session(request).user;
}

/** Id of the access token the request came with (revoked at sign-out). */
export function requireTokenId(request: FastifyRequest): number {
  return session(request).tokenId;
}
