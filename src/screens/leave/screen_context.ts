// What a dialog opened from a screen needs of it afterwards: its snack bar, and whether it is still shown.
import { useEffect, useMemo, useRef } from "react";
import { type Messenger, useMessenger } from "../../kit/toast.tsx";

export interface ScreenContext {
  readonly messenger: Messenger | null;
  shown(): boolean;
}

/** Stable for the life of the calling component; `shown` turns false once it is gone. */
export function useScreenContext(): ScreenContext {
  const messenger = useMessenger();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ messenger, shown: () => shown.current }), [messenger]);
}
