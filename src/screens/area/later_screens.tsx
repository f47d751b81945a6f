// Stand-ins for the screens of the areas still to come, taking the same inputs as the real ones.
import type { Session } from "../../data/session.ts";

export interface SessionProps {
  session: Session;
}
