/*
 * Signs users in and out, registers them, reads the current user and changes passwords, all
 * through one API client. The client holds the token: login and register hand it over, logout
 * clears it, and other calls made with the same client can then use it. Users from login and
 * getCurrentUser are normalised before they are returned, while a registration answer is passed on
 * untouched.
 */
import { isNonEmpty, firstNonEmpty, memberOf } from "@/lib/record-fallbacks";

import { apiClient, type ApiClient } from "./api-client";
import { normalizeUser, type User } from "./types";

export type LoginCredentials =
  { email: string; password: string } | { mobile_number: string; password: string };

/**
 * `token` is left out when the answer holds no non-empty string token; the sign-in still succeeds.
 */
export type LoginResult = { token?: string; user: User };

export type RegisterFields = {
  name: string;
  email: string;
  mobile_number: string;
  password: string;
  password_confirmation: string;
};

// Some answers wrap their record in `data` once more, after the envelope.
function innerRecord(answer: unknown): unknown {
  // Takes off one layer at most: `{ data: { user } }` becomes `{ user }`, and an answer without
  // `data` is returned as it is.
  const data = memberOf(answer, "data");
  return isNonEmpty(data) ? data : answer;
}

export function createAuthApi(client: ApiClient = apiClient) {
  return {
    async login(credentials: LoginCredentials): Promise<LoginResult> {
      // Rebuilt member by member so that nothing else on the caller's object is sent and the order
      // on the wire stays fixed.
      const body =
        "email" in credentials
          ? { email: credentials.email, password: credentials.password }
          : { mobile_number: credentials.mobile_number, password: credentials.password };
      const answer = innerRecord(await client.post("/login", body));
      const user = normalizeUser(memberOf(answer, "user"));
      const token = firstNonEmpty(memberOf(answer, "token"), memberOf(answer, "access_token"));
      if (typeof token === "string" && token !== "") {
        await client.setToken(token);
        return { token, user };
      }
      return { user };
    },

    /** The answer comes back as sent; only its token is kept. */
    async register(fields: RegisterFields): Promise<unknown> {
      const answer = await client.post("/register", {
        name: fields.name,
        email: fields.email,
        mobile_number: fields.mobile_number,
        password: fields.password,
        password_confirmation: fields.password_confirmation,
      });
      // Narrower than login: access_token and a further `data` layer are not searched here.
      const token = memberOf(answer, "token");
      if (typeof token === "string" && token !== "") await client.setToken(token);
      return answer;
    },

    /** Never fails: the local sign-out must happen even with the server out of reach. */
    async logout(): Promise<void> {
      try {
        await client.post("/logout");
      } catch {
        // The server may be down or the token already revoked; neither matters here.
      }
      // Runs after the post because that request still needs the token, and outside the try so
      // that a failed post cannot skip it.
      await client.clearToken();
    },

    async getCurrentUser(): Promise<User> {
      return normalizeUser(innerRecord(await client.get("/user")));
    },

    async changePassword(
      current_password: string,
      password: string,
      password_confirmation: string,
    ): Promise<void> {
      await client.put("/user/password", { current_password, password, password_confirmation });
    },
  };
}

export type AuthApi = ReturnType<typeof createAuthApi>;

export const authApi: AuthApi = createAuthApi();
