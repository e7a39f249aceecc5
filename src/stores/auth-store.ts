import { create } from "zustand";
import { persist } from "zustand/middleware";

import {
  authApi as defaultAuthApi,
  type AuthApi,
  type LoginCredentials,
} from "@/services/auth-api";
import { createLogger, messageOf } from "@/lib/logger";
import { isPageUnloading } from "@/lib/page-unload";
import { isRecord, memberOf } from "@/lib/record-fallbacks";
import type { User } from "@/services/types";

import {
  AUTH_STORAGE_KEY,
  appStorage,
  createPersistStorage,
  type KeyValueStorage,
} from "@/lib/storage";

const log = createLogger("auth");

/**
 * The longest a session check may leave the app waiting before the user is signed out.
 */
export const AUTH_CHECK_TIMEOUT_MS = 10_000;

export type AuthState = {
  user: User | null;
  token: string | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  login: (emailOrMobile: string, password: string) => Promise<void>;
  register: (name: string, email: string, password: string, mobile_number: string) => Promise<void>;
  logout: () => Promise<void>;
  checkAuth: () => Promise<void>;
  setUser: (user: User | null) => void;
  clearError: () => void;
};

/**
 * isLoading and error are left out, so a restart never brings back a spinner or an old message.
 */
type PersistedAuth = Pick<AuthState, "user" | "token" | "isAuthenticated">;

/** The saved document's fields, or null when it does not hold a session we can trust. */
function restoredAuth(saved: unknown): PersistedAuth | null {
  const user = memberOf(saved, "user");
  const token = memberOf(saved, "token");
  const isAuthenticated = memberOf(saved, "isAuthenticated");
  // Null is a valid signed-out value, but a user that is neither null nor a record rejects the
  // whole document; nothing is restored in part.
  if (user !== null && !isRecord(user)) return null;
  if (token !== null && typeof token !== "string") return null;
  if (typeof isAuthenticated !== "boolean") return null;
  return { user: user as User | null, token, isAuthenticated };
}

export type AuthStoreDependencies = {
  storage?: KeyValueStorage;
  api?: AuthApi;
};

export function createAuthStore({
  storage = appStorage,
  api = defaultAuthApi,
}: AuthStoreDependencies = {}) {
  return create<AuthState>()(
    persist(
      (set, get) => ({
        user: null,
        token: null,
        isAuthenticated: false,
        isLoading: false,
        error: null,

        login: async (emailOrMobile, password) => {
          set({ isLoading: true, error: null });
          const credentials: LoginCredentials = emailOrMobile.includes("@")
            ? { email: emailOrMobile, password }
            : { mobile_number: emailOrMobile, password };
          try {
            const { token, user } = await api.login(credentials);
            set({ user, token: token ?? null, isAuthenticated: true, isLoading: false });
          } catch (error) {
            set({
              error:
                messageOf(error) ||
                "Login failed. Please check your credentials and API connection.",
              isLoading: false,
              isAuthenticated: false,
            });
            throw error;
          }
        },

        register: async (name, email, password, mobile_number) => {
          set({ isLoading: true, error: null });
          try {
            const answer = await api.register({
              name,
              email,
              mobile_number,
              password,
              password_confirmation: password,
            });
            const user = memberOf(answer, "user");
            const token = memberOf(answer, "token");
            set({
              user: isRecord(user) ? (user as User) : null,
              token: typeof token === "string" && token !== "" ? token : null,
              isAuthenticated: true,
              isLoading: false,
            });
          } catch (error) {
            set({
              error: messageOf(error) || "Registration failed",
              isLoading: false,
              isAuthenticated: false,
            });
            throw error;
          }
        },

        logout: async () => {
          set({ isLoading: true });
          try {
            await api.logout();
          } catch (error) {
            // Signing out must never fail; the service already swallows its own failures.
            log.warn("sign-out: unexpected failure:", messageOf(error));
          } finally {
            set({ user: null, token: null, isAuthenticated: false, isLoading: false });
          }
        },

        checkAuth: async () => {
          if (!get().token) {
            set({ isAuthenticated: false, user: null, isLoading: false });
            return;
          }
          set({ isLoading: true });
          let timer: ReturnType<typeof setTimeout> | undefined;
          const timeLimit = new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error("Auth check timeout")),
              AUTH_CHECK_TIMEOUT_MS,
            );
          });
          try {
            // Whichever settles first decides; the other is ignored from then on.
            const user = await Promise.race([api.getCurrentUser(), timeLimit]);
            set({ user, isAuthenticated: true, isLoading: false });
          } catch (error) {
            if (isPageUnloading()) {
              // The page is going (a reload, a link away) and took the request with it:
              // keep the saved session for the page that comes next.
              log.info("session check cut short by the page unloading; the session is kept");
              set({ isLoading: false });
              return;
            }
            log.info("session check failed, signing out:", messageOf(error));
            // "authToken" stays: only the store's copy of the session is dropped.
            set({ user: null, token: null, isAuthenticated: false, isLoading: false });
          } finally {
            clearTimeout(timer);
          }
        },

        setUser: (user) => set({ user, isAuthenticated: user != null }),

        clearError: () => set({ error: null }),
      }),
      {
        name: AUTH_STORAGE_KEY,
        storage: createPersistStorage<PersistedAuth>(storage),
        partialize: (state): PersistedAuth => ({
          user: state.user,
          token: state.token,
          isAuthenticated: state.isAuthenticated,
        }),
        merge: (saved, current) => {
          const restored = restoredAuth(saved);
          if (saved !== undefined && !restored) log.warn("auth-storage: unusable document ignored");
          return restored ? { ...current, ...restored } : current;
        },
      },
    ),
  );
}

export type AuthStore = ReturnType<typeof createAuthStore>;

/**
 * The one instance the app shares, over the default storage and service.
 */
export const useAuthStore: AuthStore = createAuthStore();
