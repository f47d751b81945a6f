// A save button's work, one tap at a time: a second tap while the first one's write is stored writes nothing.
import { useState } from "react";

export interface OneAtATime {
  /** Whether the work of an earlier call is under way. */
  busy(): boolean;
  /** Runs `task` unless an earlier one is under way; gives undefined when it did not run. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

export function useOneAtATime(): OneAtATime {
  const [guard] = useState((): OneAtATime => {
    let running = false;
    return {
      busy: () => running,
      run: async (task) => {
        if (running) return undefined;
        running = true;
        try {
          return await task();
        } finally {
          running = false;
        }
      },
    };
  });
  return guard;
}
