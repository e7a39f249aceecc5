import { Ionicons } from "@expo/vector-icons";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { CampaignUser } from "@/services/campaigns-api";
import { createLogger, messageOf } from "@/lib/logger";
import type { CampaignRole } from "@/services/types";
import { useServices } from "@/services/services-provider";
import { showAlert } from "@/shell/alert";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";

import { failureMessage } from "./failure-message";
import { FieldLabel, FormButtons, FormModal } from "@/widgets/form-modal";
import { InfoRow, SectionCard } from "./section-card";
import type { VoterSectionProps } from "./voter-section-props";
import { hiddenGlyph } from "@/shell/web-aria";
import { PICKED_OPTION_COLORS } from "@/shell/fixed-colors";
import { canChangeFieldAgent } from "@contract/abilities";

const log = createLogger("VoterAgent");

const PICKED_BACKGROUND = PICKED_OPTION_COLORS.background;

export { canChangeFieldAgent };

export type FieldAgentSectionProps = VoterSectionProps & {
  /** The signed-in user's role in the selected campaign. */
  role: CampaignRole | undefined;
};

/** Who the voter is assigned to, and for owners and managers the form to change it. */
export function FieldAgentSection({ voter, campaignId, onChanged, role }: FieldAgentSectionProps) {
  const { voters, campaigns } = useServices();
  const { colors } = useTheme();
  const [isFormShown, setIsFormShown] = useState(false);
  const [users, setUsers] = useState<CampaignUser[]>([]);
  // The id of the chosen option, where null stands for "Unassigned" and not for a missing choice.
  const [pickedAgent, setPickedAgent] = useState<number | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // A ref and not state, because it has to be readable by a second tap that comes before the next
  // render. It draws nothing, so changing it needs no render.
  const isOpening = useRef(false);

  async function openAgentModal() {
    if (!campaignId || isOpening.current) return;
    isOpening.current = true;
    // Starts each opening from the voter's current agent, which drops a pick left over from a
    // cancelled form. A missing id becomes null so that it equals the id of the "Unassigned"
    // option under `===`.
    setPickedAgent(voter.assignedToUserId ?? null);
    try {
      // The list is stored before the form is shown, so the form opens with its options in place.
      // If the load fails, neither setter runs: the form stays closed and `users` keeps its
      // earlier value.
      setUsers(await campaigns.getCampaignUsers(campaignId));
      setIsFormShown(true);
    } catch (error) {
      log.warn("could not load campaign users:", messageOf(error));
      showAlert("Error", "Failed to load campaign users");
    } finally {
      isOpening.current = false;
    }
  }

  async function handleSaveAgent() {
    if (!campaignId || isSaving) return;
    // The agent picked at the tap is the one sent, whatever is tapped meanwhile.
    const agent = pickedAgent;
    setIsSaving(true);
    try {
      try {
        // Picking "Unassigned" sends an explicit null here, not an omitted field.
        await voters.updateVoter(campaignId, voter.id, { assignedToUserId: agent });
      } catch (error) {
        log.warn("could not change the field agent:", messageOf(error));
        showAlert("Error", failureMessage(error, "Failed to update field agent"));
        // Leaves the form open with the pick intact so the user can try again. The outer `finally`
        // still runs on this path and clears `isSaving`.
        return;
      }
      try {
        // Awaited inside the outer `try`, so the form stays busy until the reload has ended as
        // well as the write.
        await onChanged();
      } catch (error) {
        // The server holds the new agent: the save succeeded even if the page is stale.
        log.warn("reload after the agent change failed:", messageOf(error));
      }
      setIsFormShown(false);
      showAlert("Success", "Field agent updated.");
    } finally {
      setIsSaving(false);
    }
  }

  // Users with ids 4 and 7 give the options null, 4 and 7, and an empty name falls back to the
  // email as label. If the voter's agent is 9 and is not in the list, no radio is checked, yet
  // `pickedAgent` still holds 9 and Save sends it unless another option is tapped.
  const options: { id: number | null; label: string }[] = [
    { id: null, label: "Unassigned" },
    ...users.map((user) => ({ id: user.id, label: user.name || user.email })),
  ];

  return (
    <SectionCard
      title="Field agent"
      icon="person-outline"
      action={
        canChangeFieldAgent(role)
          ? {
              label: "Change",
              accessibilityLabel: "Change field agent",
              icon: "pencil",
              onPress: () => void openAgentModal(),
            }
          : undefined
      }
    >
      <InfoRow label="Assigned to" value={voter.agent || "Unassigned"} />

      <FormModal
        title="Change field agent"
        isVisible={isFormShown}
        onClose={() => setIsFormShown(false)}
        isCloseBlocked={isSaving}
      >
        <FieldLabel text="Assign voter to" />
        <View accessibilityRole="radiogroup" style={styles.options}>
          {options.map((option) => {
            const isPicked = option.id === pickedAgent;
            return (
              <Pressable
                key={option.id ?? "unassigned"}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={isPicked}
                onPress={() => setPickedAgent(option.id)}
                style={[
                  styles.option,
                  { borderColor: colors.inputBorder, backgroundColor: colors.inputBackground },
                  isPicked && styles.optionPicked,
                ]}
              >
                <Text
                  numberOfLines={1}
                  style={[
                    styles.optionText,
                    { color: isPicked ? PICKED_OPTION_COLORS.agentText : colors.text },
                  ]}
                >
                  {option.label}
                </Text>
                {isPicked ? (
                  <Ionicons {...hiddenGlyph()} name="checkmark" size={20} color={ACCENT_BLUE} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
        <FormButtons
          onCancel={() => setIsFormShown(false)}
          submitLabel="Save"
          busyLabel="Saving..."
          isBusy={isSaving}
          onSubmit={() => void handleSaveAgent()}
        />
      </FormModal>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  options: { gap: 8 },
  option: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  optionPicked: { backgroundColor: PICKED_BACKGROUND, borderColor: ACCENT_BLUE },
  optionText: { flex: 1, fontSize: 15 },
});
