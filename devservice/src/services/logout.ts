// "logout": ends the session, and with it the access token of the device and its push address.

import { SERVICE } from "../../../src/protocol";
import { registerService } from "./registry";
import { endAccessToken, findAccessToken, findSession } from "./sessions";

registerService(SERVICE.logout, {
  method: "POST",
  handler({ body, db, sessionId }) {
    const session = findSession(db, sessionId);
    const userId =
      typeof body === "object" && body !== null ? (body as { userId?: unknown }).userId : undefined;
    if (!session || userId !== session.user.userId) return { status: 404 };
    const accessToken = (body as { accessToken?: unknown }).accessToken;
    db.transaction(() => {
      // The token's sessions, this one included, end with it.
      endAccessToken(db, session.tokenHash);
      // The token the device named, should it differ from the one the session was made with.
      const named =
        typeof accessToken === "string" ? findAccessToken(db, session.user.userId, accessToken) : null;
      if (named) endAccessToken(db, named);
    })();
    return { text: "OK" };
  },
});
