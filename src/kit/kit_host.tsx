// What the imperative kit calls need near the root: the snack-bar host and the dialog stack.
import type { ReactNode } from "react";
import { DialogStack } from "./quarn_dialog.tsx";
import { ToastHost } from "./toast.tsx";

/**
 * Mounted once, inside the theme provider, around the whole app:
 *   <ThemeProvider theme={theme}><CssBaseline /><KitHost><App /></KitHost></ThemeProvider>
 * Dialogs opened from code are drawn here, so they see the app-wide providers above KitHost but
 * not those of the screen that opened them.
 */
export function KitHost({ children }: { children?: ReactNode }) {
  return (
    <ToastHost>
      {children}
      <DialogStack />
    </ToastHost>
  );
}
