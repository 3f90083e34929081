// Bringing the message list up to date: the one entry that every trigger uses.
import { haveMobileConnection } from "../core/connection";
import { state } from "../core/state";
import { getSessionId } from "../core/store";
import { preChecking } from "../service/session";
import { getMessageList, loadOldMessage, setRefreshStarter } from "./messageList";

export function refresh(): void {
  state.firstScroll = true;
  if (!haveMobileConnection()) return;
  preChecking(
    () => getMessageList(getSessionId()),
    () => loadOldMessage(),
  );
}

setRefreshStarter(refresh);
