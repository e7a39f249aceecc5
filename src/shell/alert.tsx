import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { create } from "zustand";

import { useTheme } from "./use-theme";
import { headingLevel } from "./web-aria";

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: AlertButton[];
};

/** "system": the platform's own alert; "dialog": our modal, drawn by `AlertHost`. */
export type AlertPresenter = "system" | "dialog";

// React Native's Alert.alert is a no-op in the browser, so the web build
// draws its own dialog. This is the only place that decides.
function presenterFor(os: typeof Platform.OS): AlertPresenter {
  return os === "web" ? "dialog" : "system";
}

let presenter: AlertPresenter = presenterFor(Platform.OS);

/** Switches how alerts are shown and returns the previous choice (for tests). */
export function setAlertPresenter(next: AlertPresenter): AlertPresenter {
  const previous = presenter;
  presenter = next;
  return previous;
}

type QueuedAlert = AlertRequest & { id: number };

type AlertQueueState = {
  queue: QueuedAlert[];
  nextId: number;
};

const useAlertQueue = create<AlertQueueState>()(() => ({ queue: [], nextId: 1 }));

function enqueue(request: AlertRequest) {
  useAlertQueue.setState((state) => ({
    queue: [...state.queue, { ...request, id: state.nextId }],
    nextId: state.nextId + 1,
  }));
}

function dismiss(id: number) {
  useAlertQueue.setState((state) => ({ queue: state.queue.filter((entry) => entry.id !== id) }));
}

/** Drops every pending dialog; for tests that must start from an empty queue. */
export function clearAlerts() {
  useAlertQueue.setState({ queue: [] });
}

/** The one way screens show an alert. Without buttons it offers a single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  const request: AlertRequest = {
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: "OK" }],
  };
  if (presenter === "system") {
    Alert.alert(request.title, request.message, request.buttons);
    return;
  }
  enqueue(request);
}

/** Mount once near the root: draws the dialog alerts one after another. */
export function AlertHost() {
  const current = useAlertQueue((state) => state.queue[0]);
  const { colors } = useTheme();

  const press = (entry: QueuedAlert, button: AlertButton) => {
    // Close before the handler runs: an alert it shows must not queue behind this one.
    dismiss(entry.id);
    button.onPress?.();
  };

  const onRequestClose = () => {
    // Escape or the back button counts as the cancel button, when there is one.
    if (!current) return;
    const cancel = current.buttons.find((button) => button.style === "cancel");
    if (cancel) press(current, cancel);
  };

  const isStacked = (current?.buttons.length ?? 0) > 2;

  // Mounted only while an alert is up: on web each modal is a layer appended to
  // the page when it mounts, so a host mounted at start-up would sit beneath
  // every form and sheet opened later. Mounting late puts it on top and gives
  // it the focus trap.
  if (!current) return null;

  return (
    <Modal
      testID="alert-modal"
      visible
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={current.title}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <View
          key={current.id}
          testID="alert-dialog"
          role="alertdialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={current.title}
          style={[
            styles.dialog,
            { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
          ]}
        >
          <Text
            accessibilityRole="header"
            {...headingLevel(2)}
            style={[styles.title, { color: colors.text }]}
          >
            {current.title}
          </Text>
          {current.message ? (
            <Text style={[styles.message, { color: colors.icon }]}>{current.message}</Text>
          ) : null}
          <View style={[styles.buttons, isStacked && styles.buttonsStacked]}>
            {current.buttons.map((button, index) => {
              const kind = button.style ?? "default";
              const textColor =
                kind === "destructive"
                  ? colors.danger
                  : kind === "cancel"
                    ? colors.text
                    : colors.tint;
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  onPress={() => press(current, button)}
                  style={({ pressed }) => [
                    styles.button,
                    !isStacked && styles.buttonInRow,
                    kind === "cancel" && [styles.cancelButton, { borderColor: colors.cardBorder }],
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      { color: textColor },
                      kind === "cancel" && styles.cancelText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  dialog: {
    width: "100%",
    maxWidth: 340,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 16,
    borderWidth: 1,
    boxShadow: "0px 10px 30px rgba(0, 0, 0, 0.25)",
  },
  title: { fontSize: 17, fontWeight: "700", textAlign: "center" },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, textAlign: "center" },
  buttons: { marginTop: 20, flexDirection: "row", gap: 10 },
  buttonsStacked: { flexDirection: "column" },
  button: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonInRow: { flex: 1 },
  cancelButton: { borderWidth: 1 },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: "600" },
  cancelText: { fontWeight: "400" },
});
