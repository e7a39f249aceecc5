import { useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import type { ListedVoterComment } from "@/services/voter-types";
import { useServices } from "@/services/services-provider";
import { showAlert } from "@/shell/alert";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { formatDateTime } from "@/widgets/format-dates";

import { failureMessage } from "./failure-message";
import { ButtonSpinner, FormInput } from "@/widgets/form-modal";
import { EmptyLine, SectionCard } from "./section-card";
import type { VoterSectionProps } from "./voter-section-props";

/**
 * Both failure paths below log here; only a failed write also alerts the user.
 */
const log = createLogger("VoterComments");

/**
 * Applied by the input to the raw text. Trimming can only shorten it, so what is sent never
 * exceeds this length.
 */
export const COMMENT_MAX_LENGTH = 500;

export type CommentsSectionProps = VoterSectionProps & {
  /** The list the page's load filled. */
  comments: ListedVoterComment[];
  /**
   * Takes precedence over the list and over the empty text, so "No comments yet" is not shown
   * while the answer is still on its way.
   */
  isLoadingComments: boolean;
  /** Reloads the list after a new comment; never fails (a failure is only logged). */
  loadComments: () => Promise<void>;
};

/** The voter's comments, newest as the server orders them, and the box to add one. */
export function CommentsSection({
  voter,
  campaignId,
  onChanged,
  comments,
  isLoadingComments,
  loadComments,
}: CommentsSectionProps) {
  const { voters } = useServices();
  const { colors } = useTheme();
  const [commentText, setCommentText] = useState("");
  const [isSending, setIsSending] = useState(false);
  const voterId = voter.id;

  const trimmed = commentText.trim();
  const isSendDisabled = trimmed === "" || isSending;

  async function handleAddComment() {
    if (!campaignId || trimmed === "" || isSending) return;
    setIsSending(true);
    try {
      try {
        await voters.createComment(campaignId, voterId, trimmed);
      } catch (error) {
        log.warn("could not add a comment:", messageOf(error));
        showAlert("Error", failureMessage(error, "Failed to add comment"));
        return;
      }
      setCommentText("");
      await loadComments();
      await onChanged();
    } catch (error) {
      // The comment is stored; only the reload behind it failed.
      log.warn("reload after a comment failed:", messageOf(error));
    } finally {
      setIsSending(false);
    }
  }

  return (
    <SectionCard title="Comments" icon="chatbubble-outline">
      {isLoadingComments ? (
        <ActivityIndicator
          accessibilityLabel="Loading comments"
          size="small"
          color={ACCENT_BLUE}
          style={styles.loading}
        />
      ) : comments.length === 0 ? (
        <EmptyLine text="No comments yet" />
      ) : (
        comments.map((comment) => (
          <View
            key={comment.id}
            style={[
              styles.bubble,
              { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
            ]}
          >
            <View style={styles.bubbleHead}>
              <Text style={[styles.author, { color: colors.text }]}>
                {comment.userName || "Unknown"}
              </Text>
              <Text style={[styles.date, { color: colors.icon }]}>
                {formatDateTime(comment.createdAt)}
              </Text>
            </View>
            <Text style={[styles.text, { color: colors.text }]}>{comment.comment}</Text>
          </View>
        ))
      )}
      <View style={styles.composer}>
        <FormInput
          accessibilityLabel="Add a comment"
          placeholder="Add a comment..."
          value={commentText}
          onChangeText={setCommentText}
          multiline
          maxLength={COMMENT_MAX_LENGTH}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: isSendDisabled, busy: isSending }}
          aria-busy={isSending}
          disabled={isSendDisabled}
          onPress={() => void handleAddComment()}
          style={({ pressed }) => [
            styles.send,
            isSendDisabled && styles.dimmed,
            pressed && styles.pressed,
          ]}
        >
          {isSending ? (
            <ButtonSpinner />
          ) : (
            <Text style={[styles.sendText, { color: colors.onAccent }]}>Send</Text>
          )}
        </Pressable>
      </View>
    </SectionCard>
  );
}

/**
 * The input grows from one line to 120 and the row aligns to its end, so Send stays level with the
 * last line of a long comment. The button's minimum width holds its shape when the spinner takes
 * the place of the label.
 */
const styles = StyleSheet.create({
  loading: { alignSelf: "flex-start", marginVertical: 4 },
  bubble: { borderRadius: 10, borderWidth: 1, padding: 10, gap: 4 },
  bubbleHead: { flexDirection: "row", justifyContent: "space-between", gap: 8 },
  author: { flexShrink: 1, fontSize: 14, fontWeight: "600" },
  date: { fontSize: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  composer: { flexDirection: "row", alignItems: "flex-end", gap: 8, marginTop: 4 },
  input: { flex: 1, minHeight: 44, maxHeight: 120, textAlignVertical: "top" },
  send: {
    minHeight: 44,
    minWidth: 68,
    paddingHorizontal: 14,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: ACCENT_BLUE,
  },
  sendText: { fontSize: 15, fontWeight: "600" },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
