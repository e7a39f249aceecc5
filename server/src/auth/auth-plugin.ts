import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { nowIso } from "../db/connection";
import { findActiveToken, touchAccessToken } from "../db/repositories/access-tokens";
import type { User } from "../db/schema";
import { appPlugin } from "../http/app-plugin";
import { getDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";
import { LoginThrottle, type ThrottleOptions } from "./login-throttle";
import { prepareDummyHash } from "./passwords";
import { hashToken, readBearerToken } from "./tokens";

/** The signed-in user as route handlers see it: never the password hash. */
export type AuthUser = Omit<User, "password_hash">;

type Session = { user: AuthUser; tokenId: number };

const SESSION = "authSession";
const THROTTLE = "loginThrottle";

// Writing last_used_at on every request would turn every read into a write.
const TOUCH_INTERVAL_MS = 60_000;

export type AuthPluginOptions = { throttle?: ThrottleOptions };

export const authPlugin = appPlugin<AuthPluginOptions>(async (app, options) => {
  app.decorateRequest(SESSION, null);
  app.decorate(THROTTLE, new LoginThrottle(options.throttle));
  await prepareDummyHash();
});

export function getLoginThrottle(app: FastifyInstance): LoginThrottle {
  return app.getDecorator<LoginThrottle>(THROTTLE);
}

export function unauthenticated(): HttpError {
  return new HttpError(401, "Unauthenticated.");
}

/**
 * onRequest hook for every route that needs a signed-in user: a missing, unknown
 * or revoked bearer token is refused with 401 before the handler runs.
 */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = readBearerToken(request.headers.authorization);
  if (!token) throw unauthenticated();
  const db = getDb(request.server);
  const found = await findActiveToken(db, hashToken(token));
  if (!found) throw unauthenticated();
  const { password_hash: _hash, ...user } = found.user;
  request.setDecorator<Session>(SESSION, { user, tokenId: found.tokenId });
  const now = Date.now();
  const lastUsed = found.lastUsedAt ? Date.parse(found.lastUsedAt) : 0;
  if (now - lastUsed >= TOUCH_INTERVAL_MS) await touchAccessToken(db, found.tokenId, nowIso(now));
}

function session(request: FastifyRequest): Session {
  const current = request.getDecorator<Session | null>(SESSION);
  // Reaching here without a session means a route forgot its `authenticate` hook.
  if (!current) throw unauthenticated();
  return current;
}

/** The user that `authenticate` let in. */
export function requireUser(request: FastifyRequest): AuthUser {
  return session(request).user;
}

/** Id of the access token the request came with (revoked at sign-out). */
export function requireTokenId(request: FastifyRequest): number {
  return session(request).tokenId;
}
