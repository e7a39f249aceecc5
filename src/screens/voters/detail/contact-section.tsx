/*
 * Shows a voter's mobile number and registered box, and edits both in one form. Opening the form
 * copies the voter's values into local text; saving trims them, checks the number, writes both
 * fields in one call and asks the page to reload through onChanged. The rows read the voter prop,
 * not the form's text, so a correction shows up there after the reload.
 */
import { useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { isPresent } from "@/lib/record-fallbacks";
import { useServices } from "@/services/services-provider";
import { showAlert } from "@/shell/alert";

import { failureMessage } from "./failure-message";
import { FieldLabel, FormButtons, FormInput, FormModal } from "@/widgets/form-modal";
import { InfoRow, SectionCard } from "./section-card";
import { CONTACT_RULE_MESSAGE, isContactText } from "./voter-detail-rules";
import type { VoterSectionProps } from "./voter-section-props";

/**
 * A refused number is reported to the user without a log entry; failed calls are logged.
 */
const log = createLogger("VoterContact");

export type ContactSectionProps = VoterSectionProps;

/** The voter's phone numbers and registered ballot box, and the form to correct them. */
export function ContactSection({ voter, campaignId, onChanged }: ContactSectionProps) {
  const { voters } = useServices();
  const [isFormShown, setIsFormShown] = useState(false);
  // Drafts for the form. They may be left over from a cancelled edit, which does no harm since
  // opening overwrites them.
  const [mobileInput, setMobileInput] = useState("");
  const [boxInput, setBoxInput] = useState("");
  const [isSaving, setIsSaving] = useState(false);

  function openEditContactModal() {
    // Each opening starts from what the voter holds now, not from an earlier edit.
    setMobileInput(voter.contact ?? "");
    // A missing value becomes "", because the controlled input needs a string.
    setBoxInput(voter.registerLocation ?? "");
    setIsFormShown(true);
  }

  async function handleSaveContactAndBox() {
    // The second condition keeps a repeated submit from starting another write while one runs.
    if (!campaignId || isSaving) return;
    // Both values are trimmed before the check and the write, so " 9601234567 " is checked and
    // stored without its spaces.
    const contact = mobileInput.trim();
    const registerLocation = boxInput.trim();
    // The server refuses the same texts; saying so here spares the round trip.
    if (!isContactText(contact)) {
      showAlert("Error", CONTACT_RULE_MESSAGE);
      return;
    }
    // Set after the check, so a refused number leaves the form open and editable. From here the
    // inputs are locked and closing is blocked.
    setIsSaving(true);
    try {
      try {
        // Both fields are sent even if one was edited; the other goes back as it was loaded into
        // the form, apart from trimming.
        await voters.updateVoter(campaignId, voter.id, { contact, registerLocation });
      } catch (error) {
        log.warn("could not update mobile and box:", messageOf(error));
        showAlert("Error", failureMessage(error, "Failed to update"));
        // The form stays open with the typed values so that the user can try again.
        return;
      }
      try {
        await onChanged();
      } catch (error) {
        // Logged without an alert: the change is already stored, so the form still closes and
        // success is still reported, though the rows may show the old values.
        log.warn("reload after the contact change failed:", messageOf(error));
      }
      // Closed after the reload, so the rows behind the form have had the chance to update first.
      setIsFormShown(false);
      showAlert("Success", "Mobile number and registered box updated.");
    } finally {
      // Also runs on the early return above, which unlocks the form after a failed write.
      setIsSaving(false);
    }
  }

  // A missing or empty mobile shows a dash. The box goes through isPresent instead of a plain
  // truthiness test, and String turns whatever passes into text.
  return (
    <SectionCard
      title="Mobile & registered box"
      icon="call-outline"
      action={{
        label: "Edit",
        accessibilityLabel: "Edit mobile and box",
        icon: "pencil",
        onPress: openEditContactModal,
      }}
    >
      <InfoRow label="Mobile" value={voter.contact || "—"} lines={2} />
      <InfoRow
        label="Registered box"
        value={isPresent(voter.registerLocation) ? String(voter.registerLocation) : "—"}
      />

      <FormModal
        title="Edit mobile & box"
        isVisible={isFormShown}
        onClose={() => setIsFormShown(false)}
        isCloseBlocked={isSaving}
      >
        <FieldLabel text="Mobile number" />
        <FormInput
          accessibilityLabel="Mobile number"
          placeholder="e.g. 960 1234567 or comma-separated"
          keyboardType="phone-pad"
          value={mobileInput}
          onChangeText={setMobileInput}
          editable={!isSaving}
        />
        <FieldLabel text="Registered box" />
        <FormInput
          accessibilityLabel="Registered box"
          placeholder="Register location / box"
          value={boxInput}
          onChangeText={setBoxInput}
          editable={!isSaving}
        />
        <FormButtons
          onCancel={() => setIsFormShown(false)}
          submitLabel="Save"
          busyLabel="Saving..."
          isBusy={isSaving}
          onSubmit={() => void handleSaveContactAndBox()}
        />
      </FormModal>
    </SectionCard>
  );
}
