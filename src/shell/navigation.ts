import { useNavigationContainerRef } from "expo-router";
import { useCallback } from "react";

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/**
 * Shows the start-up router at "/" with nothing beneath it.
 *
 * A plain replace with "/" is ambiguous here: the dashboard tab also lives at
 * "/", and expo-router resolves the path toward the group the user is in, so
 * from a tab it would land on the dashboard again. Resetting the root stack to
 * its "index" route always reaches the start-up router.
 */
export function resetToStart(navigation: NavigationRef): void {
  if (!navigation.isReady()) throw new Error("navigation is not ready yet");
  const rootStack = navigation.getRootState()?.routes[0]?.state;
  if (!rootStack?.key) throw new Error("the root stack has not been built yet");
  navigation.dispatch({
    type: "RESET",
    payload: { index: 0, routes: [{ name: "index" }] },
    target: rootStack.key,
  });
}

/** A stable function that shows the start-up router (see `resetToStart`). */
export function useResetToStart(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => resetToStart(navigation), [navigation]);
}
