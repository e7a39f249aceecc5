import { act, fireEventAsync, renderAsync, screen } from "@testing-library/react-native";
import { Alert, StyleSheet } from "react-native";

import { AlertHost, clearAlerts, setAlertPresenter, showAlert } from "./alert";
import { Colors } from "./colors";
import { useThemeStore } from "./theme-store";

describe("the drawn dialog (web)", () => {
  let previous: ReturnType<typeof setAlertPresenter>;

  beforeEach(() => {
    // Off the web the module starts with the system presenter, and showAlert would then never fill
    // the queue that AlertHost draws from. The returned choice is what afterEach restores.
    previous = setAlertPresenter("dialog");
    // An alert left open by an earlier test would stay at the head of the queue and keep the one
    // under test from being drawn.
    clearAlerts();
    useThemeStore.setState({ colorScheme: "light" });
  });

  afterEach(() => {
    setAlertPresenter(previous);
  });

  test("shows title, message with its line breaks, and the buttons", async () => {
    await renderAsync(<AlertHost />);
    await act(() =>
      showAlert("Connection Error", "Cannot reach the server.\nCheck your network.", [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive" },
        { text: "Retry" },
      ]),
    );
    expect(screen.getByTestId("alert-dialog").props.role).toBe("alertdialog");
    expect(screen.getByRole("header", { name: "Connection Error" })).toBeOnTheScreen();
    expect(screen.getByText("Cannot reach the server.\nCheck your network.")).toBeOnTheScreen();
    for (const name of ["Cancel", "Delete", "Retry"]) {
      expect(screen.getByRole("button", { name })).toBeOnTheScreen();
    }
  });

  test("cancel is drawn as secondary, destructive in red, plain in the accent", async () => {
    await renderAsync(<AlertHost />);
    await act(() =>
      showAlert("Remove user?", undefined, [
        { text: "Cancel", style: "cancel" },
        { text: "Remove", style: "destructive" },
        { text: "Later" },
      ]),
    );
    const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(color("Remove")).toBe("#dc2626");
    expect(color("Later")).toBe(Colors.light.tint);
    expect(color("Cancel")).toBe(Colors.light.text);
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveStyle({ borderWidth: 1 });
  });

  test("offers a single OK when no buttons are given", async () => {
    await renderAsync(<AlertHost />);
    await act(() => showAlert("Success"));
    expect(screen.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual([
      "OK",
    ]);
    await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Success")).toBeNull();
  });

  test("a button closes the dialog and runs its handler once", async () => {
    const onPress = jest.fn();
    await renderAsync(<AlertHost />);
    await act(() =>
      showAlert("Sign out?", undefined, [
        { text: "Cancel", style: "cancel" },
        { text: "Yes", onPress },
      ]),
    );
    await fireEventAsync.press(screen.getByRole("button", { name: "Yes" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Sign out?")).toBeNull();
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  test("a second alert waits until the first is answered", async () => {
    await renderAsync(<AlertHost />);
    await act(() => {
      showAlert("First");
      showAlert("Second", "after the first");
    });
    expect(screen.getByText("First")).toBeOnTheScreen();
    expect(screen.queryByText("Second")).toBeNull();

    await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("First")).toBeNull();
    expect(screen.getByText("Second")).toBeOnTheScreen();

    await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  test("an alert shown from a button's handler opens next", async () => {
    await renderAsync(<AlertHost />);
    await act(() =>
      showAlert("Delete voter?", undefined, [
        { text: "Delete", style: "destructive", onPress: () => showAlert("Done") },
      ]),
    );
    await fireEventAsync.press(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByText("Done")).toBeOnTheScreen();
  });

  test("dismissing with the back key or Escape counts as Cancel", async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    await renderAsync(<AlertHost />);
    await act(() =>
      showAlert("Discard?", undefined, [
        { text: "Keep", style: "cancel", onPress: onCancel },
        { text: "Discard", style: "destructive", onPress: onConfirm },
      ]),
    );
    await fireEventAsync(screen.getByTestId("alert-modal"), "requestClose");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByText("Discard?")).toBeNull();
  });
});

describe("the system alert (phones)", () => {
  test("passes title, message and buttons to the platform", () => {
    // The platform's alert cannot exist under jest: watch the call instead.
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    const previous = setAlertPresenter("system");
    try {
      // Without "as const" the style would widen to string and no longer fit AlertButtonStyle.
      const buttons = [{ text: "Cancel", style: "cancel" as const }, { text: "Go" }];
      showAlert("Title", "Message", buttons);
      showAlert("Only title");
      expect(alert.mock.calls).toEqual([
        ["Title", "Message", buttons],
        ["Only title", undefined, [{ text: "OK" }]],
      ]);
    } finally {
      // In finally, so that a failed expectation cannot leave the system presenter or the mocked
      // alert behind for later tests.
      setAlertPresenter(previous);
      alert.mockRestore();
    }
  });
});
