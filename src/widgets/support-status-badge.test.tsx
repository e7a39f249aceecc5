import { renderAsync, screen } from "@testing-library/react-native";

import { SupportStatusBadge } from "./support-status-badge";

describe("SupportStatusBadge", () => {
  test.each<[string | null | undefined, string, string, string]>([
    ["favorable", "Favorable", "#e8f5e9", "#4caf50"],
    ["opponent", "Opponent", "#ffebee", "#f44336"],
    ["undecided", "Undecided", "#f5f5f5", "#666"],
    ["unknown", "Unknown", "#f5f5f5", "#666"],
    ["supporter", "Unknown", "#f5f5f5", "#666"],
    ["Favorable", "Unknown", "#f5f5f5", "#666"], // classes are compared exactly
    ["toString", "Unknown", "#f5f5f5", "#666"], // not fooled by object members
    ["", "Unknown", "#f5f5f5", "#666"],
    [null, "Unknown", "#f5f5f5", "#666"],
    [undefined, "Unknown", "#f5f5f5", "#666"],
  ])("%p reads %p on %s in %s", async (classification, label, background, color) => {
    await renderAsync(<SupportStatusBadge classification={classification} />);
    const text = screen.getByText(label);
    expect(text).toHaveStyle({ color, fontWeight: "500" });
    expect(screen.root).toHaveStyle({ backgroundColor: background });
  });

  test.each([
    ["sm", 12, 6, 3],
    ["md", 14, 8, 4],
  ] as const)(
    "size %s: text %d, spacing %d by %d, one line, not stretched",
    async (size, fontSize, horizontal, vertical) => {
      await renderAsync(<SupportStatusBadge classification="opponent" size={size} />);
      expect(screen.getByText("Opponent")).toHaveStyle({ fontSize });
      expect(screen.getByText("Opponent").props.numberOfLines).toBe(1);
      expect(screen.root).toHaveStyle({
        paddingHorizontal: horizontal,
        paddingVertical: vertical,
        borderRadius: 12,
        alignSelf: "flex-start",
      });
    },
  );

  test("the medium size is the default", async () => {
    await renderAsync(<SupportStatusBadge classification="favorable" />);
    expect(screen.getByText("Favorable")).toHaveStyle({ fontSize: 14 });
  });
});
