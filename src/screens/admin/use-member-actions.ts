import { useState } from "react";

import { createLogger } from "@/lib/logger";
import type { CampaignsApi, CampaignUser } from "@/services/campaigns-api";
import type { CampaignRole } from "@/services/types";
import { showAlert } from "@/shell/alert";

import {
  createFailureText,
  createFormProblem,
  createRequestFields,
  EMPTY_CREATE_FORM,
  failureMessage,
  temporaryPasswordText,
  type CreateForm,
} from "./member-form-rules";
import { contactOf } from "./member-roles";

const log = createLogger("CampaignUsers");

/**
 * The forms and row actions of the campaign users screen: adding an existing
 * user, creating one, changing a role, removing a member and resetting a
 * password, each reloading the list after it succeeds.
 */
export function useMemberActions(
  api: CampaignsApi,
  campaignId: number | null,
  ownUserId: number | null,
  refresh: () => Promise<unknown>,
) {
  const [isAddOpen, setIsAddOpen] = useState(false);
  const [addEmail, setAddEmail] = useState("");
  const [addRole, setAddRole] = useState<CampaignRole>("viewer");
  const [isAdding, setIsAdding] = useState(false);
  const [isCreateOpen, setIsCreateOpen] = useState(false);
  const [createForm, setCreateForm] = useState<CreateForm>(EMPTY_CREATE_FORM);
  const [isCreating, setIsCreating] = useState(false);
  const [roleTarget, setRoleTarget] = useState<CampaignUser | null>(null);
  const [newRole, setNewRole] = useState<CampaignRole>("viewer");
  const [updatingRoleOf, setUpdatingRoleOf] = useState<number | null>(null);
  const [removing, setRemoving] = useState<number | null>(null);
  const [resetting, setResetting] = useState<number | null>(null);

  const addUser = async () => {
    const email = addEmail.trim();
    if (email === "" || campaignId === null) {
      showAlert("Error", "Enter user email");
      return;
    }
    setIsAdding(true);
    try {
      await api.addCampaignUser(campaignId, { email, role: addRole });
      setAddEmail("");
      setAddRole("viewer");
      setIsAddOpen(false);
      await refresh();
      showAlert("Success", "User added to campaign");
    } catch (error) {
      log.warn("add failed:", failureMessage(error, "", true));
      showAlert("Error", failureMessage(error, "Failed to add user", true));
    } finally {
      setIsAdding(false);
    }
  };

  const createUser = async () => {
    const problem = createFormProblem(createForm, campaignId !== null);
    if (problem !== null || campaignId === null) {
      showAlert("Error", problem ?? "Enter name");
      return;
    }
    setIsCreating(true);
    try {
      await api.createCampaignUser(campaignId, createRequestFields(createForm));
      setCreateForm(EMPTY_CREATE_FORM);
      setIsCreateOpen(false);
      await refresh();
      showAlert(
        "Success",
        "User created and added to campaign. They can log in with email/mobile number and password.",
      );
    } catch (error) {
      log.warn("create failed:", failureMessage(error, "", true));
      showAlert("Error", createFailureText(error));
    } finally {
      setIsCreating(false);
    }
  };

  const openRoleForm = (user: CampaignUser) => {
    setRoleTarget(user);
    setNewRole(user.role);
  };

  const updateRole = async () => {
    if (campaignId === null || roleTarget === null) return;
    if (newRole === roleTarget.role) {
      setRoleTarget(null);
      return;
    }
    const target = roleTarget;
    setUpdatingRoleOf(target.id);
    try {
      await api.updateCampaignUserRole(campaignId, target.id, newRole);
      await refresh();
      setRoleTarget(null);
      showAlert("Done", `${contactOf(target)} is now ${newRole}`);
    } catch (error) {
      showAlert("Error", failureMessage(error, "Failed to update role"));
    } finally {
      setUpdatingRoleOf(null);
    }
  };

  const removeUser = (user: CampaignUser) => {
    if (user.id === ownUserId) {
      showAlert("Error", "You cannot remove yourself");
      return;
    }
    showAlert("Remove user", `Remove ${contactOf(user)} from this campaign?`, [
      { text: "Cancel", style: "cancel" },
      {
        text: "Remove",
        style: "destructive",
        onPress: () => {
          if (campaignId === null) return;
          setRemoving(user.id);
          void (async () => {
            try {
              await api.removeCampaignUser(campaignId, user.id);
              await refresh();
              showAlert("Done", "User removed from campaign");
            } catch (error) {
              showAlert("Error", failureMessage(error, "Failed to remove user"));
            } finally {
              setRemoving(null);
            }
          })();
        },
      },
    ]);
  };

  const resetPassword = (user: CampaignUser) => {
    if (campaignId === null) return;
    showAlert(
      "Reset password",
      `Set a new temporary password for ${contactOf(user)}? They should change it after logging in.`,
      [
        { text: "Cancel", style: "cancel" },
        {
          text: "Reset",
          onPress: () => {
            setResetting(user.id);
            void (async () => {
              try {
                const answer = await api.resetCampaignUserPassword(campaignId, user.id);
                showAlert("Temporary password", temporaryPasswordText(contactOf(user), answer));
              } catch (error) {
                showAlert("Error", failureMessage(error, "Failed to reset password"));
              } finally {
                setResetting(null);
              }
            })();
          },
        },
      ],
    );
  };

  return {
    isAddOpen,
    setIsAddOpen,
    addEmail,
    setAddEmail,
    addRole,
    setAddRole,
    isAdding,
    isCreateOpen,
    setIsCreateOpen,
    createForm,
    setCreateForm,
    isCreating,
    roleTarget,
    setRoleTarget,
    newRole,
    setNewRole,
    updatingRoleOf,
    removing,
    resetting,
    addUser,
    createUser,
    openRoleForm,
    updateRole,
    removeUser,
    resetPassword,
  };
}
