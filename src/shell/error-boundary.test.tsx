import { fireEventAsync, renderAsync, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { Colors } from "./colors";
import { ErrorBoundary, sanitizeForBridge } from "./error-boundary";
import { useThemeStore } from "./theme-store";

describe("sanitizeForBridge", () => {
  // Each row holds a name, the thrown value and the expected text. Controls are replaced one for
  // one and not collapsed: "\r\n" turns into two blanks, hence the double blank before "third".
  test.each<[string, unknown, string]>([
    ["undefined", undefined, "Unknown error"],
    ["null", null, "Unknown error"],
    ["empty text", "", "Unknown error"],
    ["blanks only", "   ", "Unknown error"],
    ["control characters only", "\u0000\n\t\r\u001F", "Unknown error"],
    ["line breaks become blanks", "first\nsecond\r\nthird", "first second  third"],
    ["tabs and other controls become blanks", "a\tb\u0007c", "a b c"],
    [
      "surrounding whitespace is trimmed",
      "\n  Network request failed \n",
      "Network request failed",
    ],
    ["DEL and beyond are kept", "x\u007Fy é", "x\u007Fy é"],
    ["a number", 42, "42"],
    ["zero", 0, "0"],
    ["false", false, "false"],
    ["an Error uses its message", new Error("Boom\nat line 2"), "Boom at line 2"],
    ["an Error with an empty message", new Error(""), "Unknown error"],
    ["a TypeError", new TypeError("x is undefined"), "x is undefined"],
    ["an object without a text form", Object.create(null), "Unknown error"],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeForBridge(value)).toBe(expected);
  });
});

describe("ErrorBoundary", () => {
  // React reports every caught render failure on the console; keep the output readable.
  beforeEach(() => {
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    useThemeStore.setState({ colorScheme: "light" });
  });

  afterEach(() => {
    // Gives console.error back, so that real errors in other tests are printed again.
    jest.restoreAllMocks();
  });

  test("shows the error screen, and Try again draws the children afresh", async () => {
    // React retries a failed render once by itself, so "throws once" has to
    // mean "throws until the cause is gone", not a single throw.
    let isBroken = true;
    function Flaky() {
      if (isBroken) throw new Error("Cannot read voter\nat VoterCard");
      return <Text>Voter list</Text>;
    }

    await renderAsync(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Something went wrong")).toBeOnTheScreen();
    const message = screen.getByText("Cannot read voter at VoterCard");
    expect(message.props.numberOfLines).toBe(5);
    expect(screen.queryByText("Voter list")).toBeNull();

    isBroken = false;
    await fireEventAsync.press(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Voter list")).toBeOnTheScreen();
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });

  test("a failure that comes back shows the error screen again", async () => {
    function AlwaysFails(): never {
      throw "\n\t";
    }
    await renderAsync(
      <ErrorBoundary>
        <AlwaysFails />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Unknown error")).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Something went wrong")).toBeOnTheScreen();
    expect(screen.getByText("Unknown error")).toBeOnTheScreen();
  });

  test("follows the dark palette", async () => {
    useThemeStore.setState({ colorScheme: "dark" });
    function Fails(): never {
      throw new Error("x");
    }
    await renderAsync(
      <ErrorBoundary>
        <Fails />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Something went wrong")).toHaveStyle({ color: Colors.dark.text });
  });
});
