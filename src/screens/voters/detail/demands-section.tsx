import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { isNonEmpty } from "@/lib/record-fallbacks";
import { useServices } from "@/services/services-provider";
import type { DemandPriority, DemandStatus, VoterDemand } from "@/services/voter-types";
import { showAlert } from "@/shell/alert";
import { useCampaignStore } from "@/stores/campaign-store";
import { DemandCard } from "@/widgets/demand-card";

import { failureMessage } from "./failure-message";
import { FieldLabel, FormButtons, FormInput, FormModal } from "@/widgets/form-modal";
import { EmptyLine, SectionCard } from "./section-card";
import type { VoterSectionProps } from "./voter-section-props";
import { submitRecord, useAddForm, useOneAtATime } from "./submit-record";
import { DEMAND_PRIORITY_CHOICE_COLORS, DEMAND_PRIORITY_CHOICE_TEXT } from "@/shell/fixed-colors";
import { webAria } from "@/shell/web-aria";
import { canWriteVoters } from "@contract/abilities";

/**
 * Shared by the status change here and by submitRecord, which receives it as an argument.
 */
const log = createLogger("VoterDemands");

/**
 * One button of the form's priority row. The tint is its background in either state; border and
 * chosenText apply while it is the chosen one.
 */
type PriorityChoice = {
  value: DemandPriority;
  label: string;
  tint: string;
  border: string;
  chosenText: string;
};

// Same hues as the demand card's badges, so a level reads the same in the form and the list.
export const DEMAND_PRIORITY_CHOICES: readonly PriorityChoice[] = [
  { value: "high", label: "High", ...DEMAND_PRIORITY_CHOICE_COLORS.high },
  { value: "medium", label: "Medium", ...DEMAND_PRIORITY_CHOICE_COLORS.medium },
  { value: "low", label: "Low", ...DEMAND_PRIORITY_CHOICE_COLORS.low },
];

/**
 * What a card's action button says and the status it will send.
 */
type StatusStep = { next: DemandStatus; label: string };

/** The one step a demand can take from where it is; a resolved one has none. */
export function nextStatusStep(demand: VoterDemand): StatusStep | undefined {
  // A demand without a usable status counts as pending, matching the "pending" its card shows, so
  // its first step is to in-progress.
  const status = isNonEmpty(demand.status) ? demand.status : "pending";
  if (status === "pending") return { next: "in-progress", label: "Mark In Progress" };
  // The steps run one way: pending, in-progress, resolved. Nothing here leads back.
  if (status === "in-progress") return { next: "resolved", label: "Mark Resolved" };
  // Covers resolved and also any status not named above, so an unfamiliar value gets no button
  // instead of a wrong step.
  return undefined;
}

export type DemandsSectionProps = VoterSectionProps;

/** The voter's demands as cards, and the form to record a new one. */
export function DemandsSection({ voter, campaignId, onChanged }: DemandsSectionProps) {
  const { voters } = useServices();
  const [demandText, setDemandText] = useState("");
  const [categoryText, setCategoryText] = useState("");
  const [priority, setPriority] = useState<DemandPriority | undefined>(undefined);
  const oneAtATime = useOneAtATime();
  const demands = voter.demands ?? [];
  // Viewers read only; the server refuses them too.
  const role = useCampaignStore((state) => state.selectedCampaign?.role);
  const canChangeStatus = canWriteVoters(role);
  const [busyDemandId, setBusyDemandId] = useState<number | null>(null);
  const oneStatusAtATime = useOneAtATime();

  async function changeStatus(demand: VoterDemand, status: DemandStatus) {
    await oneStatusAtATime(async () => {
      // Busy until the reload has drawn the new status, so the old step cannot be sent twice.
      setBusyDemandId(demand.id);
      try {
        try {
          await voters.updateDemandStatus(campaignId, voter.id, demand.id, status);
        } catch (error) {
          log.warn("could not change a demand's status:", messageOf(error));
          showAlert("Error", failureMessage(error, "Failed to update demand status"));
          return;
        }
        try {
          await onChanged();
        } catch (error) {
          log.warn("reload after a status change failed:", messageOf(error));
        }
      } finally {
        setBusyDemandId(null);
      }
    });
  }

  function resetForm() {
    setDemandText("");
    setCategoryText("");
    setPriority(undefined);
  }
  const form = useAddForm(resetForm);

  async function handleAddDemand() {
    const demand = demandText.trim();
    if (!campaignId || demand === "") {
      showAlert("Error", "Please enter a demand");
      return;
    }
    const category = categoryText.trim();
    await oneAtATime(() =>
      submitRecord({
        what: "a demand",
        write: () =>
          voters.createDemand(
            campaignId,
            voter.id,
            demand,
            category === "" ? undefined : category,
            priority,
          ),
        failureText: "Failed to add demand",
        successText: "Demand added successfully",
        onStored: form.clearAndClose,
        onChanged,
        log,
      }),
    );
  }

  return (
    <SectionCard
      title="Voter Demands / Requests"
      icon="pin-outline"
      action={{
        label: "Add",
        accessibilityLabel: "Add demand",
        icon: "add",
        isButton: true,
        onPress: form.open,
      }}
    >
      {demands.length === 0 ? (
        <EmptyLine text="No demands yet" />
      ) : (
        demands.map((entry) => {
          const step = canChangeStatus ? nextStatusStep(entry) : undefined;
          return (
            <DemandCard
              key={entry.id}
              title={entry.demand ?? ""}
              category={entry.category || "General"}
              priority={entry.priority || "medium"}
              status={entry.status || "pending"}
              statusAction={
                step && {
                  label: step.label,
                  isBusy: busyDemandId === entry.id,
                  onPress: () => void changeStatus(entry, step.next),
                }
              }
            />
          );
        })
      )}

      <FormModal title="Add Demand" isVisible={form.isShown} onClose={form.hide}>
        <FormInput
          accessibilityLabel="Demand or request"
          placeholder="Enter demand or request..."
          value={demandText}
          onChangeText={setDemandText}
          multiline
          numberOfLines={4}
          autoFocus
          style={styles.multiline}
        />
        <FieldLabel text="Category (Optional)" />
        <FormInput
          accessibilityLabel="Category"
          placeholder="e.g., Infrastructure, Education, Healthcare..."
          value={categoryText}
          onChangeText={setCategoryText}
        />
        <FieldLabel text="Priority (Optional)" />
        <View style={styles.priorities}>
          {DEMAND_PRIORITY_CHOICES.map((choice) => {
            const isChosen = priority === choice.value;
            return (
              <Pressable
                key={choice.value}
                accessibilityRole="button"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected: isChosen }}
                {...webAria({ "aria-pressed": isChosen })}
                onPress={() => setPriority(isChosen ? undefined : choice.value)}
                style={[
                  styles.priority,
                  {
                    backgroundColor: choice.tint,
                    borderColor: isChosen ? choice.border : "transparent",
                  },
                ]}
              >
                <Text
                  style={[
                    styles.priorityText,
                    isChosen && { color: choice.chosenText, fontWeight: "700" },
                  ]}
                >
                  {choice.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <FormButtons
          onCancel={form.clearAndClose}
          submitLabel="Add"
          onSubmit={() => void handleAddDemand()}
        />
      </FormModal>
    </SectionCard>
  );
}

/**
 * Each priority button has its border of 2 in both states, transparent until chosen, so choosing
 * one does not shift the row. The chosen text colour and weight are applied after priorityText and
 * override it.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: 96, textAlignVertical: "top" },
  priorities: { flexDirection: "row", gap: 8 },
  priority: {
    flex: 1,
    minHeight: 40,
    borderRadius: 8,
    borderWidth: 2,
    alignItems: "center",
    justifyContent: "center",
  },
  priorityText: { fontSize: 14, fontWeight: "500", color: DEMAND_PRIORITY_CHOICE_TEXT },
});
