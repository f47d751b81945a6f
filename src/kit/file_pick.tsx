// One hidden file input per screen: the button opens the browser's file choice, a chosen file is handed on.
import { type ReactNode, useRef } from "react";

export interface FilePick {
  /** Place it anywhere in the screen; it takes no room. */
  element: ReactNode;
  /** Opens the file choice; cancelling hands on nothing. */
  open: () => void;
}

export function useFilePick({
  accept,
  testId,
  onPick,
}: {
  accept: string;
  testId?: string;
  onPick: (file: File) => void;
}): FilePick {
  const input = useRef<HTMLInputElement>(null);
  const element = (
    <input
      ref={input}
      type="file"
      accept={accept}
      hidden
      data-testid={testId}
      onChange={(e) => {
        const file = e.currentTarget.files?.[0];
        e.currentTarget.value = ""; // the same file again is a new pick
        if (file) onPick(file);
      }}
    />
  );
  return { element, open: () => input.current?.click() };
}
