// Short messages at the bottom of the screen.
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useContext, useMemo, useReducer } from "react";

/** The snack-bar host of the screens below it. */
export interface Messenger {
  /**
   * Hides the message showing now (it animates out) and shows `text` after it for `durationMs`
   * (the toolkit's default of 4 seconds unless given). A newer message replaces one still waiting.
   */
  show(text: string, durationMs?: number): void;
}

export const toastDurationMs = 2000;
const defaultDurationMs = 4000;

const MessengerContext = createContext<Messenger | null>(null);

/** The messenger of the screen, or null where no host is mounted above it. */
export function useMessenger(): Messenger | null {
  return useContext(MessengerContext);
}

/** Shows `text` for 2 seconds; without a messenger it does nothing. */
export function showToast(messenger: Messenger | null | undefined, text: string): void {
  messenger?.show(text, toastDurationMs);
}

interface Message {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

interface State {
  readonly current: Message | null;
  readonly open: boolean;
  readonly next: Message | null;
}

type Action = { type: "show"; message: Message } | { type: "timeout" } | { type: "exited" };

function reduce(s: State, a: Action): State {
  switch (a.type) {
    case "show":
      if (!s.current) return { current: a.message, open: true, next: null };
      return { current: s.current, open: false, next: a.message };
    case "timeout":
      return { ...s, open: false };
    case "exited":
      return { current: s.next, open: s.next !== null, next: null };
  }
}

let keys = 0;

/** Provides the messenger to everything below and draws its messages. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(reduce, { current: null, open: false, next: null });
  const messenger = useMemo<Messenger>(
    () => ({
      show: (text, durationMs = defaultDurationMs) =>
        dispatch({ type: "show", message: { key: ++keys, text, durationMs } }),
    }),
    [],
  );
  const m = state.current;
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {m ? (
        <Snackbar
          key={m.key}
          open={state.open}
          message={m.text}
          autoHideDuration={m.durationMs}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          disableWindowBlurListener
          onClose={(_, reason) => {
            // a tap elsewhere does not take a message away
            if (reason !== "clickaway") dispatch({ type: "timeout" });
          }}
          slotProps={{ transition: { onExited: () => dispatch({ type: "exited" }) } }}
        />
      ) : null}
    </MessengerContext.Provider>
  );
}
