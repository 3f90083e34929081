// Values that several layers share for one run; they start afresh at every start. A value that
// one file uses lives in that file (the service address in service/request.ts, the pictures in
// feed/imageCache.ts), the category lists in categories/, and a screen hands over to another by
// an app event (core/events.ts). The language in force is written by l10n/ alone.
import { iconHost } from "../config";
import { onReset } from "./resets";

function startValues() {
  return {
    /** The language code in force; sent as "lang" in service requests. */
    current_locale: "en",
    imageHost: iconHost(),
    /** The installed app's version code, read from the platform. */
    app_version_code: "",
    /** "A" on Android, "I" on iOS. */
    deviceModel: "I" as "A" | "I",
    firstScroll: true,
  };
}

export const state = startValues();

onReset(() => {
  Object.assign(state, startValues());
});
