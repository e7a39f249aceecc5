import { createHash, createHmac, randomBytes } from "node:crypto";

import type { FastifyPluginAsync } from "fastify";

import { authenticate, getLoginThrottle, requireTokenId, requireUser } from "../auth/auth-plugin";
import { requireFieldsFree, takenAfterRace } from "../auth/account-fields";
import { AttemptLimit, retryText, type ThrottleVerdict } from "../auth/login-throttle";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "../auth/passwords";
import { generateToken, hashToken } from "../auth/tokens";
import type { Db } from "../db/connection";
import type { User } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { uniqueViolationOf } from "../db/unique-violations";
import {
  insertAccessToken,
  revokeAccessToken,
  revokeOtherAccessTokens,
} from "../db/repositories/access-tokens";
import {
  createUser,
  findUserByEmail,
  findUserById,
  findUserByMobile,
  normalizeEmail,
  updatePasswordHash,
} from "../db/repositories/users";
import { getDb, getRequestReadDb } from "../http/db-plugin";
import { HttpError, parseInput, ValidationError } from "../http/errors";
import { changePasswordBody, loginBody, registerBody } from "./auth-schemas";
import { userResource } from "./user-resource";
import { isEmail, isMobileNumber } from "./validation";

// One answer for a wrong password and for an account that does not exist.
const INVALID_CREDENTIALS =
  "The sign-in details are incorrect. Check your e-mail or mobile number and your password.";

/**
 * The plain token exists only in the return value; the insert receives its hash. A caller that
 * drops the result cannot get the token back from the stored row.
 */
async function issueToken(db: Db, userId: number): Promise<string> {
  const token = generateToken();
  await insertAccessToken(db, userId, hashToken(token));
  return token;
}

/**
 * The header carries whole seconds, rounded up so a client never returns too early: 1500 ms gives
 * 2. The floor of 1 keeps a wait of 0 ms from telling the client to retry at once.
 */
function tooMany(verdict: ThrottleVerdict & { isBlocked: true }, message: string): HttpError {
  const seconds = String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000)));
  return new HttpError(429, message, { "retry-after": seconds });
}

const INVALID_IDENTIFIER = "Enter a valid e-mail address or mobile number.";

/**
 * An account is counted as one whichever of its identifiers was typed. One that
 * names no account is counted by its hash: the stored key holds no typed text.
 */
function accountKey(user: { id: number } | undefined, identifier: string): string {
  return user
    ? `user:${user.id}`
    : `unknown:${createHash("sha256").update(identifier).digest("hex")}`;
}

// Keyed per process: a short secret typed as an identifier cannot be looked up
// from the log by hashing guesses. Equal within one process, enough to see a sweep.
const LOG_HASH_KEY = randomBytes(32);

function logHash(identifier: string): string {
  return createHmac("sha256", LOG_HASH_KEY).update(identifier).digest("hex").slice(0, 12);
}

// Registration attempts per address, whatever their outcome.
const REGISTER_LIMIT = 10;
/**
 * Fifteen minutes, 900,000 ms.
 */
const REGISTER_WINDOW_MS = 15 * 60_000;

export type AuthRoutesOptions = { registration: "open" | "closed" };

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const db = getDb(app);
  const throttle = getLoginThrottle(app);
  const registerLimit = new AttemptLimit(db, REGISTER_LIMIT, REGISTER_WINDOW_MS);

  app.post("/login", async (request) => {
    const body = parseInput(loginBody, request.body);
    const identifier = body.email ? normalizeEmail(body.email) : (body.mobile_number ?? "").trim();
    // Whatever is not an e-mail or a phone number may be a password typed into the
    // wrong field: refused here, so it is neither looked up, nor counted, nor logged.
    if (body.email ? !isEmail(identifier) : !isMobileNumber(identifier)) {
      throw ValidationError.forField(body.email ? "email" : "mobile_number", INVALID_IDENTIFIER);
    }
    const user = body.email
      ? await findUserByEmail(db, identifier)
      : await findUserByMobile(db, identifier);
    const subject = { account: accountKey(user, identifier), address: request.ip };
    // Who was tried and from where, so an operator can see an attack: an account by
    // its id, an identifier that names none only as a short keyed hash.
    const who = user ? { account: user.id } : { identifier: logHash(identifier) };
    const verdict = await throttle.check(subject);
    if (verdict.isBlocked) {
      request.log.warn({ ...who, address: request.ip }, "auth: sign-in throttled");
      throw tooMany(verdict, retryText(verdict.retryAfterMs));
    }

    const isValid = user
      ? await verifyPassword(user.password_hash, body.password)
      : await verifyAgainstDummy(body.password);
    if (!user || !isValid) {
      await throttle.recordFailure(subject);
      request.log.warn({ ...who, address: request.ip }, "auth: sign-in refused");
      throw new HttpError(401, INVALID_CREDENTIALS);
    }

    await throttle.recordSuccess(subject);
    const token = await issueToken(db, user.id);
    return { data: { token, user: await userResource(db, user) } };
  });

  app.post("/register", async (request, reply) => {
    if (options.registration === "closed") {
      throw new HttpError(403, "Registration is closed. Ask a campaign manager for an account.");
    }
    const body = parseInput(registerBody, request.body);
    // Counted before the taken checks: each answer tells whether an account exists.
    const verdict = await registerLimit.take(`register:${request.ip}`);
    if (verdict.isBlocked) {
      throw tooMany(verdict, retryText(verdict.retryAfterMs, "registration attempts"));
    }
    await requireFieldsFree(db, body);

    const passwordHash = await hashPassword(body.password);
    let user: User;
    try {
      user = await inTransaction(db, async (trx) => {
        // Checked again inside the transaction: another sign-up may have won the race.
        await requireFieldsFree(trx, body);
        return createUser(trx, {
          name: body.name,
          email: body.email,
          mobileNumber: body.mobile_number,
          passwordHash,
        });
      });
    } catch (error) {
      // The winner committed between that check and this insert (PostgreSQL's READ COMMITTED).
      const violation = uniqueViolationOf(error);
      if (violation === null) throw error;
      throw await takenAfterRace(db, body, violation);
    }
    const token = await issueToken(db, user.id);
    const { password_hash: _hash, ...publicUser } = user;
    return reply.code(201).send({ data: { token, user: await userResource(db, publicUser) } });
  });

  app.post("/logout", { onRequest: authenticate }, async (request) => {
    await revokeAccessToken(db, requireTokenId(request));
    return { message: "Logged out" };
  });

  app.get("/user", { onRequest: authenticate }, async (request) => {
    const readDb = getRequestReadDb(request);
    return { data: await userResource(readDb, requireUser(request)) };
  });

  app.put("/user/password", { onRequest: authenticate }, async (request) => {
    const body = parseInput(changePasswordBody, request.body);
    const user = await findUserById(db, requireUser(request).id);
    if (!user) throw new HttpError(401, "Unauthenticated.");
    // A stolen session must not become a way to guess the password, also where the
    // account usually signs in: a refusal here keeps no one from signing in.
    const subject = { account: accountKey(user, ""), address: request.ip };
    const verdict = await throttle.check(subject, { exemptsKnownAddress: false });
    if (verdict.isBlocked) throw tooMany(verdict, retryText(verdict.retryAfterMs));
    if (!(await verifyPassword(user.password_hash, body.current_password))) {
      await throttle.recordFailure(subject);
      request.log.warn({ account: user.id, address: request.ip }, "auth: wrong current password");
      throw ValidationError.forField("current_password", "The current password is incorrect.");
    }
    await updatePasswordHash(db, user.id, await hashPassword(body.password), "owner");
    // Whoever knew the old password may hold a session: only this device stays signed in.
    await revokeOtherAccessTokens(db, user.id, requireTokenId(request));
    return { message: "Password updated" };
  });
};
