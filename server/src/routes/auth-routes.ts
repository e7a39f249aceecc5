import type { FastifyPluginAsync, FastifyRequest } from "fastify";

import { authenticate, getLoginThrottle, requireTokenId, requireUser } from "../auth/auth-plugin";
import { retryText } from "../auth/login-throttle";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "../auth/passwords";
import { generateToken, hashToken } from "../auth/tokens";
import type { Db } from "../db/connection";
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
import { getDb } from "../http/db-plugin";
import { HttpError, parseInput, ValidationError, type FieldErrors } from "../http/errors";
import { changePasswordBody, loginBody, registerBody } from "./auth-schemas";
import { userResource } from "./user-resource";

// One answer for a wrong password and for an account that does not exist.
const INVALID_CREDENTIALS =
  "The sign-in details are incorrect. Check your e-mail or mobile number and your password.";

async function issueToken(db: Db, userId: number): Promise<string> {
  const token = generateToken();
  await insertAccessToken(db, userId, hashToken(token));
  return token;
}

function throttleKeys(request: FastifyRequest, identifier: string) {
  return { account: `account:${identifier}`, address: `address:${request.ip}` };
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);
  const throttle = getLoginThrottle(app);

  app.post("/login", async (request) => {
    const body = parseInput(loginBody, request.body);
    const identifier = body.email ? normalizeEmail(body.email) : (body.mobile_number ?? "");
    const keys = throttleKeys(request, identifier);
    const verdict = throttle.check([keys.account, keys.address]);
    if (verdict.isBlocked) {
      const seconds = String(Math.ceil(verdict.retryAfterMs / 1000));
      throw new HttpError(429, retryText(verdict.retryAfterMs), { "retry-after": seconds });
    }

    const user = body.email
      ? await findUserByEmail(db, body.email)
      : await findUserByMobile(db, identifier);
    const isValid = user
      ? await verifyPassword(user.password_hash, body.password)
      : await verifyAgainstDummy(body.password);
    if (!user || !isValid) {
      throttle.recordFailure([keys.account, keys.address]);
      request.log.info("auth: sign-in refused");
      throw new HttpError(401, INVALID_CREDENTIALS);
    }

    throttle.reset(keys.account);
    const token = await issueToken(db, user.id);
    return { data: { token, user: await userResource(db, user) } };
  });

  app.post("/register", async (request, reply) => {
    const body = parseInput(registerBody, request.body);
    const taken: FieldErrors = {};
    if (await findUserByEmail(db, body.email)) taken.email = ["The email has already been taken."];
    if (body.mobile_number && (await findUserByMobile(db, body.mobile_number))) {
      taken.mobile_number = ["The mobile number has already been taken."];
    }
    if (Object.keys(taken).length > 0) throw new ValidationError(taken);

    const passwordHash = await hashPassword(body.password);
    const user = await db.transaction().execute(async (trx) => {
      // Checked again inside the transaction: another sign-up may have won the race.
      if (await findUserByEmail(trx, body.email)) {
        throw ValidationError.forField("email", "The email has already been taken.");
      }
      if (body.mobile_number && (await findUserByMobile(trx, body.mobile_number))) {
        throw ValidationError.forField(
          "mobile_number",
          "The mobile number has already been taken.",
        );
      }
      return createUser(trx, {
        name: body.name,
        email: body.email,
        mobileNumber: body.mobile_number,
        passwordHash,
      });
    });
    const token = await issueToken(db, user.id);
    const { password_hash: _hash, ...publicUser } = user;
    return reply.code(201).send({ data: { token, user: await userResource(db, publicUser) } });
  });

  app.post("/logout", { onRequest: authenticate }, async (request) => {
    await revokeAccessToken(db, requireTokenId(request));
    return { message: "Logged out" };
  });

  app.get("/user", { onRequest: authenticate }, async (request) => {
    return { data: await userResource(db, requireUser(request)) };
  });

  app.put("/user/password", { onRequest: authenticate }, async (request) => {
    const body = parseInput(changePasswordBody, request.body);
    const user = await findUserById(db, requireUser(request).id);
    if (!user) throw new HttpError(401, "Unauthenticated.");
    if (!(await verifyPassword(user.password_hash, body.current_password))) {
      throw ValidationError.forField("current_password", "The current password is incorrect.");
    }
    await updatePasswordHash(db, user.id, await hashPassword(body.password));
    // Whoever knew the old password may hold a session: only this device stays signed in.
    await revokeOtherAccessTokens(db, user.id, requireTokenId(request));
    return { message: "Password updated" };
  });
};
