// Messages between the people of the kennel.
import { tr, trCount } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { unreadMessages } from "../../work/work_rules.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { MessagesScreen } from "../work/module.ts";

/** Unread messages to the user, when there is a repository to ask. */
export function unreadCount(session: Session): number {
  // Before a repository is there the count is 0, so the subtitle falls back to the hint.
  const repo = session.repo;
  return repo ? unreadMessages(repo, session.rest.uid).length : 0;
}

export const area: AreaModule = {
  key: "messages",
  nav: "more",
  order: 20,
  label: () => tr("nav.messages", "Nachrichten"),
  // Counts again at each call, so the text is as fresh as the last render: 3 unread give "3 neu",
  // none gives the hint.
  subtitle: (session) => {
    const unread = unreadCount(session);
    return unread >= 1
      ? trCount("ux.neu_47", unread, "{p1} neu", "{p1} neu", { p1: unread })
      : tr("hint.messages", "Direkt an Personen im Team");
  },
  icon: "chat",
  allowed: isMember,
  page: ({ session }) => <MessagesScreen session={session} compose={false} />,
  // Loads the same component that `page` renders, ahead of its opening.
  preload: () => MessagesScreen.preload(),
};
