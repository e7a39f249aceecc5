import { fireEventAsync, renderAsync, screen } from "@testing-library/react-native";
import { Platform } from "react-native";

import { ApiError } from "@/services/api-error";

import { LoadFailureLine, loadFailureReason } from "./load-failure-line";

describe("the reason of a failed load", () => {
  test.each<[string, unknown, string]>([
    [
      "no answer at all",
      new ApiError("Network request failed\nlong help", 0),
      "The server could not be reached.",
    ],
    ["the server's message", new ApiError("Campaign not found", 404), "Campaign not found."],
    ["a message that ends a sentence", new Error("Try later!"), "Try later!"],
    ["only its first line", new Error("Broken\nstack"), "Broken."],
    ["an empty message", new Error(""), "Something went wrong."],
    ["not an error", undefined, "Something went wrong."],
  ])("%s", (_case, failure, reason) => {
    expect(loadFailureReason(failure)).toBe(reason);
  });
});

describe.each(["ios", "android", "web"] as const)("on %s", (os) => {
  let platform: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => {
    platform = jest.replaceProperty(Platform, "OS", os);
  });
  afterEach(() => platform.restore());
  const isWeb = os === "web";

  test(isWeb ? "a button runs the retry" : "the pull is the retry", async () => {
    const onRetry = jest.fn();
    await renderAsync(
      <LoadFailureLine subject="the voters" failure={new Error("down")} onRetry={onRetry} />,
    );
    expect(screen.getByText("Could not load the voters. down.")).toBeOnTheScreen();
    if (isWeb) {
      expect(screen.queryByText(/Pull down/)).toBeNull();
      await fireEventAsync.press(screen.getByRole("button", { name: "Try again" }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByText("Pull down to try again.")).toBeOnTheScreen();
      expect(screen.queryByRole("button")).toBeNull();
    }
  });

  test("with something kept it reads as a failed refresh and says what is kept", async () => {
    await renderAsync(
      <LoadFailureLine
        subject="the demands"
        failure={new Error("down")}
        onRetry={() => undefined}
        keptNote="The demands shown are from the last load."
      />,
    );
    expect(screen.getByText("Could not refresh the demands. down.")).toBeOnTheScreen();
    expect(screen.getByText("The demands shown are from the last load.")).toBeOnTheScreen();
  });
});

test("on the web the button waits while the retry runs", async () => {
  const platform = jest.replaceProperty(Platform, "OS", "web");
  try {
    const onRetry = jest.fn();
    await renderAsync(
      <LoadFailureLine subject="the voters" failure={null} onRetry={onRetry} isRetrying />,
    );
    const button = screen.getByRole("button", { name: "Try again" });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    await fireEventAsync.press(button);
    expect(onRetry).not.toHaveBeenCalled();
  } finally {
    platform.restore();
  }
});
