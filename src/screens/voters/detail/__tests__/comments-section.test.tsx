import { fireEventAsync, screen, waitFor } from "@testing-library/react-native";
import { useCallback, useEffect, useState } from "react";

import type { ListedVoterComment } from "@/services/voter-types";
import { useServices } from "@/services/services-provider";

import { CommentsSection } from "../comments-section";
import {
  alertTitled,
  detailServerForFile,
  gate,
  holdingBack,
  refusalOf,
  renderSection,
} from "./section-harness";
import type { VoterSectionProps } from "../voter-section-props";

const detail = detailServerForFile();

/** The section with the list filled from the server, as the page's load fills it. */
function CommentsWithList(props: VoterSectionProps) {
  const { voters } = useServices();
  const { campaignId, voter } = props;
  const [comments, setComments] = useState<ListedVoterComment[]>([]);
  // Starts as true, so the first render shows loading and not a premature "No comments yet".
  const [isLoadingComments, setIsLoadingComments] = useState(true);
  // Keeps its identity while service, campaign and voter stay the same. A new function on each
  // render would make the effect below load again without end, as loading itself sets state.
  const loadComments = useCallback(async () => {
    setIsLoadingComments(true);
    setComments(await voters.getComments(campaignId, voter.id));
    setIsLoadingComments(false);
  }, [voters, campaignId, voter.id]);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadComments();
  }, [loadComments]);
  return (
    <CommentsSection
      {...props}
      comments={comments}
      isLoadingComments={isLoadingComments}
      loadComments={loadComments}
    />
  );
}

const renderComments = (role: "manager" | "viewer" = "manager") =>
  detail.renderNew((props) => <CommentsWithList {...props} />, { role });

/**
 * Finds the button by its accessible name, which has to remain "Send" even while a spinner
 * replaces the visible text. Querying on each call gives the current element.
 */
const sendButton = () => screen.getByRole("button", { name: "Send" });
const input = () => screen.getByLabelText("Add a comment");

test("a voter without comments says so once the load is done", async () => {
  await renderComments();
  expect(await screen.findByText("No comments yet")).toBeOnTheScreen();
  expect(screen.queryByLabelText("Loading comments")).toBeNull();
});

test.each(["", "   ", "\n\t "])("a comment of only blanks (%p) cannot be sent", async (text) => {
  await renderComments();
  await screen.findByText("No comments yet");
  await fireEventAsync.changeText(input(), text);
  expect(sendButton()).toBeDisabled();
});

test("a comment is sent trimmed, listed with its author, and the input empties", async () => {
  const { voter, onChanged } = await renderComments();
  await screen.findByText("No comments yet");

  await fireEventAsync.changeText(input(), "  Asked about the new jetty  ");
  await fireEventAsync.press(sendButton());

  expect(await screen.findByText("Asked about the new jetty")).toBeOnTheScreen();
  expect(screen.getByText("Jonah Reyes")).toBeOnTheScreen();
  expect(input().props.value).toBe("");
  expect(sendButton()).toBeDisabled();
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  // No alert after a comment.
  expect(screen.queryByTestId("alert-dialog")).toBeNull();

  const stored = await detail.member("owner").voters.getComments(detail.campaignId, voter.id);
  expect(stored.map((comment) => comment.comment)).toEqual(["Asked about the new jetty"]);
});

test("a refused comment shows the server's message and keeps the text", async () => {
  const { voter, onChanged } = await renderComments("viewer");
  await screen.findByText("No comments yet");

  await fireEventAsync.changeText(input(), "Viewers only read");
  await fireEventAsync.press(sendButton());

  const dialog = await alertTitled("Error");
  const refusal = await refusalOf(
    detail.member("viewer").voters.createComment(detail.campaignId, voter.id, "again"),
  );
  expect(dialog.getByText(refusal)).toBeOnTheScreen();
  expect(input().props.value).toBe("Viewers only read");
  expect(sendButton()).toBeEnabled();
  expect(onChanged).not.toHaveBeenCalled();
  await expect(
    detail.member("owner").voters.getComments(detail.campaignId, voter.id),
  ).resolves.toEqual([]);
});

test("a comment without an author or a readable date shows Unknown and Unknown date", async () => {
  const voter = await detail.newVoter();
  // Written straight into the table, because this row needs a null author and a date that cannot
  // be parsed. It has to exist before the section is rendered, since the wrapper loads the list on
  // mount.
  await detail.server.db
    .insertInto("voter_comments")
    .values({
      voter_id: voter.id,
      user_id: null,
      comment: "Left before accounts existed",
      created_at: "sometime",
      updated_at: "sometime",
    })
    .execute();
  await renderSection({
    member: detail.member("manager"),
    voter,
    campaignId: detail.campaignId,
    section: (props) => <CommentsWithList {...props} />,
  });
  expect(await screen.findByText("Left before accounts existed")).toBeOnTheScreen();
  // A string query matches the whole text, so "Unknown date" does not count as a second match
  // here.
  expect(screen.getByText("Unknown")).toBeOnTheScreen();
  expect(screen.getByText("Unknown date")).toBeOnTheScreen();
});

test("while a comment is sending, Send shows a spinner and stays disabled", async () => {
  // The request is held back so the busy state can be seen; it then goes to the real server.
  const manager = detail.member("manager");
  const held = gate();
  const heldManager = holdingBack(manager, "createComment", held.opened);
  const { voter } = await detail.renderNew((props) => <CommentsWithList {...props} />, {
    member: heldManager,
  });
  await screen.findByText("No comments yet");
  await fireEventAsync.changeText(input(), "Prefers calls after six");
  await fireEventAsync.press(sendButton());

  expect(sendButton()).toBeDisabled();
  expect(screen.queryByText("Send")).toBeNull();
  await fireEventAsync.press(sendButton());

  held.open();
  expect(await screen.findByText("Prefers calls after six")).toBeOnTheScreen();
  // Send comes back once the voter's reload behind the comment list has ended too.
  expect(await screen.findByText("Send")).toBeOnTheScreen();
  const stored = await manager.voters.getComments(detail.campaignId, voter.id);
  expect(stored).toHaveLength(1);
});
