import { fireEventAsync, screen, waitFor } from "@testing-library/react-native";

import { ChangeLogSection } from "../change-log-section";
import { ContactSection } from "../contact-section";
import { CONTACT_RULE_MESSAGE } from "../voter-detail-rules";
import {
  alertTitled,
  type DemoRole,
  detailServerForFile,
  formTitled,
  gate,
  holdingBack,
  isFormShown,
  type Member,
  refusalOf,
  type VoterFields,
} from "./section-harness";

const detail = detailServerForFile();

/**
 * The member defaults to the one for the role. When a member is passed, as in the held-back save,
 * that member is used and the role has no effect.
 */
async function renderContact(
  role: DemoRole = "manager",
  fields: VoterFields = {},
  member: Member = detail.member(role),
) {
  return detail.renderNew(
    (props) => (
      <>
        <ContactSection {...props} />
        <ChangeLogSection voter={props.voter} />
      </>
    ),
    { member, fields },
  );
}

const openForm = () =>
  fireEventAsync.press(screen.getByRole("button", { name: "Edit mobile and box" }));
const FORM_TITLE = "Edit mobile & box";
const form = () => formTitled(FORM_TITLE);
const mobileInput = () => screen.getByPlaceholderText("e.g. 960 1234567 or comma-separated");
const boxInput = () => screen.getByPlaceholderText("Register location / box");
const save = () => fireEventAsync.press(form().getByRole("button", { name: "Save" }));

/** The text drawn right after a row's label. */
function rowValue(label: string): unknown {
  // The pattern matches the empty string too, so a row with an empty value keeps its place in the
  // list. With the texts "Mobile", "7771234", the label "Mobile" yields "7771234".
  const texts = screen.getAllByText(/.*/).map((node) => node.props.children);
  return texts[texts.indexOf(label) + 1];
}

/**
 * Reads as the owner whatever role is under test, so the check does not depend on that role's
 * rights.
 */
async function stored(voterId: number) {
  return detail.member("owner").voters.getVoter(detail.campaignId, voterId);
}

// Null shows a dash in both rows, but an empty text does so for the mobile alone; an empty box
// stays empty.
test.each([
  [
    { contact: "7771234, 7779876", register_location: "Ashmere School Hall" },
    "7771234, 7779876",
    "Ashmere School Hall",
  ],
  [{ contact: null, register_location: null }, "—", "—"],
  [{ contact: "", register_location: "" }, "—", ""],
])("the rows of %p read %p and %p", async (fields, mobile, box) => {
  await renderContact("manager", fields);
  expect(screen.getByText("Mobile & registered box")).toBeOnTheScreen();
  expect(rowValue("Mobile")).toBe(mobile);
  expect(rowValue("Registered box")).toBe(box);
});

test("the form opens with the voter's numbers and box, the phone keypad for the mobile", async () => {
  await renderContact("manager", { contact: "7771234", register_location: "Box 4" });
  await openForm();
  expect(mobileInput().props.value).toBe("7771234");
  expect(mobileInput().props.keyboardType).toBe("phone-pad");
  expect(boxInput().props.value).toBe("Box 4");
});

test("saving sends both fields trimmed, reloads the voter and logs the change", async () => {
  const { voter, onChanged } = await renderContact("manager", {
    contact: "7771234",
    register_location: "Box 4",
  });
  await openForm();
  await fireEventAsync.changeText(mobileInput(), " 7005678, 7009999 ");
  await fireEventAsync.changeText(boxInput(), "  Brinlow Youth Centre ");
  await save();

  const dialog = await alertTitled("Success");
  expect(dialog.getByText("Mobile number and registered box updated.")).toBeOnTheScreen();
  expect(isFormShown("Edit mobile & box")).toBe(false);
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(screen.getByText("7005678, 7009999")).toBeOnTheScreen();
  expect(screen.getByText("Brinlow Youth Centre")).toBeOnTheScreen();
  expect(screen.queryByText("No changes recorded yet")).toBeNull();

  const after = await stored(voter.id);
  expect(after).toMatchObject({
    contact: "7005678, 7009999",
    registerLocation: "Brinlow Youth Centre",
  });
  expect(after.changeLog.length).toBeGreaterThan(0);
  for (const { summary } of after.changeLog) expect(screen.getByText(summary)).toBeOnTheScreen();
});

test("both inputs emptied are sent as empty texts", async () => {
  const { voter } = await renderContact("manager", {
    contact: "7771234",
    register_location: "Box 4",
  });
  await openForm();
  await fireEventAsync.changeText(mobileInput(), "  ");
  await fireEventAsync.changeText(boxInput(), "");
  await save();

  await alertTitled("Success");
  // The server may keep a cleared field as null or as "": either way it holds nothing.
  const after = await stored(voter.id);
  expect(after.contact ?? "").toBe("");
  expect(after.registerLocation ?? "").toBe("");
  expect(rowValue("Mobile")).toBe("—");
});

test("each opening starts again from the voter, not from the last edit", async () => {
  await renderContact("manager", { contact: "7771234", register_location: "Box 4" });
  await openForm();
  await fireEventAsync.changeText(mobileInput(), "not saved");
  await fireEventAsync.press(form().getByRole("button", { name: "Cancel" }));
  await openForm();
  expect(mobileInput().props.value).toBe("7771234");
});

test("a field member edits a voter assigned to them", async () => {
  const field = detail.member("field");
  const { voter } = await renderContact("field", {
    contact: "7771234",
    assigned_to_user_id: field.userId,
  });
  await openForm();
  await fireEventAsync.changeText(mobileInput(), "7001111");
  await save();
  await alertTitled("Success");
  expect((await stored(voter.id)).contact).toBe("7001111");
});

test("a refused save shows the server's message and keeps the form and its inputs", async () => {
  const { voter, onChanged } = await renderContact("viewer", { contact: "7771234" });
  await openForm();
  await fireEventAsync.changeText(mobileInput(), "7002222");
  await save();

  const dialog = await alertTitled("Error");
  const refusal = await refusalOf(
    detail.member("viewer").voters.updateVoter(detail.campaignId, voter.id, { contact: "x" }),
  );
  expect(dialog.getByText(refusal)).toBeOnTheScreen();
  expect(isFormShown(FORM_TITLE)).toBe(true);
  expect(mobileInput().props.value).toBe("7002222");
  expect(onChanged).not.toHaveBeenCalled();
  expect((await stored(voter.id)).contact).toBe("7771234");
});

test("while saving, the inputs are read-only and the form cannot be closed", async () => {
  // The request is held back so the busy state can be seen; it then goes to the real server.
  const manager = detail.member("manager");
  const held = gate();
  const heldManager = holdingBack(manager, "updateVoter", held.opened);
  const { voter } = await renderContact("manager", { contact: "7771234" }, heldManager);
  await openForm();
  await fireEventAsync.changeText(mobileInput(), "7003333");
  await save();

  const saving = form().getByRole("button", { name: "Saving..." });
  expect(saving).toBeDisabled();
  expect(form().getByRole("button", { name: "Cancel" })).toBeDisabled();
  expect(form().getByRole("button", { name: "Close" })).toBeDisabled();
  expect(mobileInput().props.editable).toBe(false);
  expect(boxInput().props.editable).toBe(false);
  await fireEventAsync.press(form().getByRole("button", { name: "Close" }));
  expect(isFormShown(FORM_TITLE)).toBe(true);

  held.open();
  await alertTitled("Success");
  await waitFor(async () => expect((await stored(voter.id)).contact).toBe("7003333"));
});

test("a mobile number that is not phone numbers is refused in the form and not sent", async () => {
  const { voter, onChanged } = await renderContact("manager", { contact: "7771234" });
  await openForm();
  await fireEventAsync.changeText(mobileInput(), "12ab");
  await save();

  const dialog = await alertTitled("Error");
  expect(dialog.getByText(CONTACT_RULE_MESSAGE)).toBeOnTheScreen();
  expect(isFormShown(FORM_TITLE)).toBe(true);
  expect(mobileInput().props.value).toBe("12ab");
  expect(onChanged).not.toHaveBeenCalled();
  expect((await stored(voter.id)).contact).toBe("7771234");
});
