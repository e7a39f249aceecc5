/*
 * Holds the user's theme choice and keeps it across launches. A change goes through the setter
 * into the store, and persist then writes the one saved field; at launch merge decides whether the
 * saved value replaces the default.
 */
import { create } from "zustand";
import { persist } from "zustand/middleware";

import { createLogger } from "@/lib/logger";
import { createPersistStorage } from "@/lib/storage";

const log = createLogger("theme");

export type ColorSchemeChoice = "light" | "dark" | "system";

export const COLOR_SCHEME_CHOICES: readonly ColorSchemeChoice[] = ["light", "dark", "system"];

export const THEME_STORAGE_KEY = "theme-storage";

export type ThemeState = {
  colorScheme: ColorSchemeChoice;
  setColorScheme: (colorScheme: ColorSchemeChoice) => void;
};

type PersistedTheme = Pick<ThemeState, "colorScheme">;

/**
 * Strict membership in the list above: "dark" passes, while "purple", 42 and null do not.
 */
export function isColorSchemeChoice(value: unknown): value is ColorSchemeChoice {
  return COLOR_SCHEME_CHOICES.includes(value as ColorSchemeChoice);
}

export const useThemeStore = create<ThemeState>()(
  persist(
    (set) => ({
      colorScheme: "system",
      setColorScheme: (colorScheme) => set({ colorScheme }),
    }),
    {
      name: THEME_STORAGE_KEY,
      storage: createPersistStorage<PersistedTheme>(),
      // Leaves the setter out of the document, so only the choice is stored.
      partialize: (state): PersistedTheme => ({ colorScheme: state.colorScheme }),
      // A document from another build could hold anything; keep the current
      // choice unless the saved one is a scheme we know how to draw.
      merge: (saved, current) => {
        const colorScheme = (saved as Partial<PersistedTheme> | undefined)?.colorScheme;
        if (isColorSchemeChoice(colorScheme)) return { ...current, colorScheme };
        // undefined means nothing was saved yet, as on a first launch, and gives no warning.
        if (saved !== undefined) log.warn("theme-storage: unusable document ignored");
        return current;
      },
    },
  ),
);
