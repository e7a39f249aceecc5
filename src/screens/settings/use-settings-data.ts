/*
 * Holds the state and actions behind the settings screen. The last sync text is loaded from
 * storage on mount and updated by sync, while the password form runs from local validation through
 * the auth service to an alert. Logout starts with a confirmation, then clears the campaign, ends
 * the session and finally calls goToLogin. That order matters, and isLoggingOut is raised before
 * any of it so that the screen can tell its own logout from a session ended elsewhere.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { memberOf } from "@/lib/record-fallbacks";
import { appStorage as storage } from "@/lib/storage";
import { useLatestRequest } from "@/lib/use-latest-request";
import { useServices } from "@/services/services-provider";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { showAlert } from "@/shell/alert";

import {
  LAST_SYNC_KEY,
  lastSyncText,
  passwordProblem,
  type PasswordFields,
} from "./settings-rules";

const log = createLogger("Settings");

export type SettingsDependencies = {
  /** Replaces the route once the sign-out is done. */
  goToLogin: () => void;
};

const EMPTY_FIELDS: PasswordFields = { current: "", next: "", confirmation: "" };

/** The Settings screen's state and actions: last sync, password change and logout. */
export function useSettingsData({ goToLogin }: SettingsDependencies) {
  const { auth } = useServices();
  const lastSyncRequest = useLatestRequest();
  const [lastSync, setLastSync] = useState("Never");
  const [isFormOpen, setIsFormOpen] = useState(false);
  const [fields, setFields] = useState<PasswordFields>(EMPTY_FIELDS);
  const [isChanging, setIsChanging] = useState(false);
  // Set for the rest of the screen's life once its own logout starts.
  const isLoggingOut = useRef(false);

  // An absent or empty stored value leaves "Never" in place, and a result whose ticket is no
  // longer current is dropped.
  useEffect(() => {
    const ticket = lastSyncRequest.begin();
    storage
      .getItem(LAST_SYNC_KEY)
      .then((stored) => {
        if (ticket.isCurrent() && stored) setLastSync(lastSyncText(stored));
      })
      .catch((error: unknown) => log.warn("Error loading last sync:", messageOf(error)));
  }, [lastSyncRequest]);

  const sync = useCallback(async () => {
    try {
      await storage.setItem(LAST_SYNC_KEY, new Date().toISOString());
      setLastSync("Just now");
      showAlert("Success", "Sync completed");
    } catch {
      showAlert("Error", "Sync failed");
    }
  }, []);

  const submitPassword = useCallback(async () => {
    const problem = passwordProblem(fields);
    if (problem) {
      showAlert("Error", problem);
      return;
    }
    setIsChanging(true);
    try {
      // Sent as typed: blanks are part of a password.
      await auth.changePassword(fields.current, fields.next, fields.confirmation);
      setIsFormOpen(false);
      setFields(EMPTY_FIELDS);
      showAlert("Success", "Password changed");
    } catch (error) {
      // Looks for a text at error.data.message. If it is missing, empty or not a string, the
      // general message is shown. The form stays open with its fields kept, so the user can
      // correct them.
      const message = memberOf(memberOf(error, "data"), "message");
      showAlert(
        "Error",
        typeof message === "string" && message !== "" ? message : "Failed to change password",
      );
    } finally {
      setIsChanging(false);
    }
  }, [auth, fields]);

  const signOut = useCallback(async () => {
    isLoggingOut.current = true;
    const attempt = async () => {
      useCampaignStore.getState().setSelectedCampaign(null);
      await useAuthStore.getState().logout();
      // A separate step after the sign-out has been drawn, so the screens
      // below see it before the route changes.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      goToLogin();
    };
    try {
      await attempt();
    } catch (error) {
      // The second attempt runs every step again from clearing the campaign. If it fails too, the
      // error is only logged, so signOut does not reject and confirmLogout can discard its
      // promise.
      log.warn("Logout error:", messageOf(error));
      await attempt().catch((again: unknown) => log.warn("Logout error:", messageOf(again)));
    }
  }, [goToLogin]);

  const confirmLogout = useCallback(() => {
    showAlert("Logout", "Are you sure you want to logout?", [
      { text: "Cancel", style: "cancel" },
      { text: "Logout", style: "destructive", onPress: () => void signOut() },
    ]);
  }, [signOut]);

  return {
    lastSync,
    sync,
    isFormOpen,
    openForm: () => setIsFormOpen(true),
    closeForm: () => setIsFormOpen(false),
    fields,
    setFields,
    isChanging,
    submitPassword,
    confirmLogout,
    isLoggingOut,
  };
}
