// Values shared between the app's parts for one run; they start afresh at every start. The
// category lists have an owner of their own (categories/), and each screen keeps its own values.
import { iconHost, serviceHost } from "../config";
import { onReset } from "./resets";

function startValues() {
  return {
    /** The language code in force; sent as "lang" in service requests. */
    current_locale: "en",
    host: serviceHost(),
    imageHost: iconHost(),
    /** The installed app's version code, read from the platform. */
    app_version_code: "",
    /** "A" on Android, "I" on iOS. */
    deviceModel: "I" as "A" | "I",
    sendMsgCategoryId: "",
    backFromSettingInd: false,
    firstScroll: true,
    image_list: [] as { id: number | string; data: unknown }[],
  };
}

export const state = startValues();

onReset(() => {
  Object.assign(state, startValues());
});
