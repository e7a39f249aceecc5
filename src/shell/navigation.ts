import { useNavigationContainerRef } from "expo-router";
import { useCallback } from "react";

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/** The start-up router's own address ("/" is the dashboard tab). */
export const START_PATH = "/start";

/**
 * Shows the start-up router with nothing beneath it, whatever screens the
 * root stack holds now.
 */
export function resetToStart(navigation: NavigationRef): void {
  if (!navigation.isReady()) throw new Error("navigation is not ready yet");
  const rootStack = navigation.getRootState()?.routes[0]?.state;
  if (!rootStack?.key) throw new Error("the root stack has not been built yet");
  navigation.dispatch({
    type: "RESET",
    payload: { index: 0, routes: [{ name: "start" }] },
    target: rootStack.key,
  });
}

/** A stable function that shows the start-up router (see `resetToStart`). */
export function useResetToStart(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => resetToStart(navigation), [navigation]);
}
