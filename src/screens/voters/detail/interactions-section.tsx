/*
 * Lists the contacts recorded for a voter and offers a modal form to add one. The entries come
 * straight from the `voter` prop, so a new one appears once `onChanged` has led the parent to pass
 * a fresh voter; nothing is inserted locally. The draft type and notes are held here, while the
 * form's visibility and its two ways of closing come from `useAddForm`. Adding goes through
 * `useOneAtATime` into `submitRecord`, which orders the write, the clearing of the form, the
 * reload and the alerts.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { JsonObject } from "@/services/api-client";
import { createLogger } from "@/lib/logger";
import { useServices } from "@/services/services-provider";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { formatDate } from "@/widgets/format-dates";

import { FormButtons, FormInput, FormModal } from "@/widgets/form-modal";
import { EmptyLine, SectionCard } from "./section-card";
import type { VoterSectionProps } from "./voter-section-props";
import { submitRecord, useAddForm, useOneAtATime } from "./submit-record";
import { webAria } from "@/shell/web-aria";

const log = createLogger("VoterInteractions");

export type InteractionType = "call" | "visit" | "message";

/**
 * Drives the buttons of the form, in this order. The logged entries do not look their labels up
 * here; they go through `interactionTypeLabel`, so a type outside this list still gets a label.
 */
export const INTERACTION_TYPES: readonly { value: InteractionType; label: string }[] = [
  { value: "call", label: "Call" },
  { value: "visit", label: "Visit" },
  { value: "message", label: "Message" },
];

/** "call" → "Call"; the server's word otherwise unchanged. */
export function interactionTypeLabel(type: unknown): string {
  // Accepts unknown input because the value comes from stored data: null, a number or an empty
  // string gives an empty label instead of throwing on `charAt`.
  if (typeof type !== "string" || type === "") return "";
  // Raises the first character and leaves the rest alone, so "phone bank" becomes "Phone bank".
  return type.charAt(0).toUpperCase() + type.slice(1);
}

export type InteractionsSectionProps = VoterSectionProps;

/** The log of contacts with the voter, and the form to record one. */
export function InteractionsSection({ voter, campaignId, onChanged }: InteractionsSectionProps) {
  const { voters } = useServices();
  const { colors } = useTheme();
  // The draft starts as a call, the same value `resetForm` restores, so a type is selected from
  // the start and the form needs no check for a missing one.
  const [type, setType] = useState<InteractionType>("call");
  const [notes, setNotes] = useState("");
  const oneAtATime = useOneAtATime();
  // A voter without an interactions list is treated like one with an empty list, and both show the
  // empty line.
  const interactions = voter.interactions ?? [];

  // Must reset each draft field of the form. A field added later but left out here would carry its
  // old text into the next interaction.
  function resetForm() {
    setType("call");
    setNotes("");
  }
  // `resetForm` runs only through `clearAndClose`, on Cancel and after a stored record. Closing
  // the modal through `onClose` uses `hide`, so the draft is still there when the form is opened
  // again.
  const form = useAddForm(resetForm);

  async function handleAddInteraction() {
    if (!campaignId) return;
    // Notes of "  met at door " are sent as "met at door", while notes of spaces only become
    // undefined, so a blank note is not sent as an empty string.
    const trimmedNotes = notes.trim();
    const interaction: JsonObject = {
      type,
      notes: trimmedNotes === "" ? undefined : trimmedNotes,
    };
    // The guard is held for the whole sequence, including the reload, so another tap on Add during
    // that time is dropped, not queued. If the write fails, `onStored` is not called and the draft
    // stays in the open form.
    await oneAtATime(() =>
      submitRecord({
        what: "an interaction",
        // Sends the object built at the tap, so typing while the request runs does not change what
        // is stored.
        write: () => voters.createInteraction(campaignId, voter.id, interaction),
        failureText: "Failed to add interaction",
        successText: "Interaction added successfully",
        onStored: form.clearAndClose,
        onChanged,
        log,
      }),
    );
  }

  return (
    <SectionCard
      title="Interaction Log"
      icon="list-outline"
      action={{
        label: "Add",
        accessibilityLabel: "Add interaction",
        onPress: form.open,
      }}
    >
      {interactions.length === 0 ? (
        <EmptyLine text="No interactions yet" />
      ) : (
        interactions.map((interaction) => (
          <View
            key={interaction.id}
            style={[
              styles.entry,
              { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
            ]}
          >
            <View style={styles.entryHead}>
              <Text style={[styles.type, { color: colors.text }]}>
                {interactionTypeLabel(interaction.type)}
              </Text>
              <Text style={[styles.date, { color: colors.icon }]}>
                {formatDate(interaction.interactedAt || interaction.createdAt)}
              </Text>
            </View>
            {interaction.notes ? (
              <Text style={[styles.notes, { color: colors.text }]}>{interaction.notes}</Text>
            ) : null}
          </View>
        ))
      )}

      <FormModal title="Add Interaction" isVisible={form.isShown} onClose={form.hide}>
        <View style={styles.types}>
          {INTERACTION_TYPES.map((choice) => {
            // Compares with the draft `type`, so exactly one button is marked at a time. The state
            // goes out both as `accessibilityState` and as `aria-pressed`.
            const isChosen = type === choice.value;
            return (
              <Pressable
                key={choice.value}
                accessibilityRole="button"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected: isChosen }}
                {...webAria({ "aria-pressed": isChosen })}
                onPress={() => setType(choice.value)}
                style={[
                  styles.typeButton,
                  { borderColor: colors.inputBorder, backgroundColor: colors.inputBackground },
                  isChosen && [styles.typeChosen, { backgroundColor: colors.selectedSurface }],
                ]}
              >
                <Text
                  style={[
                    styles.typeText,
                    { color: colors.text },
                    isChosen && [styles.typeTextChosen, { color: colors.accentText }],
                  ]}
                >
                  {choice.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <FormInput
          accessibilityLabel="Notes"
          placeholder="Add notes (optional)..."
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={4}
          style={styles.multiline}
        />
        <FormButtons
          onCancel={form.clearAndClose}
          submitLabel="Add"
          onSubmit={() => void handleAddInteraction()}
        />
      </FormModal>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  entry: { borderRadius: 10, borderWidth: 1, padding: 10, gap: 4 },
  entryHead: { flexDirection: "row", justifyContent: "space-between", gap: 8 },
  type: { fontSize: 14, fontWeight: "600" },
  date: { fontSize: 12 },
  notes: { fontSize: 14, lineHeight: 20 },
  types: { flexDirection: "row", gap: 8 },
  typeButton: {
    flex: 1,
    minHeight: 40,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  typeChosen: { borderColor: ACCENT_BLUE },
  typeText: { fontSize: 14, fontWeight: "500" },
  typeTextChosen: { fontWeight: "700" },
  multiline: { minHeight: 96, textAlignVertical: "top" },
});
