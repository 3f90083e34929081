// Bringing the app up once the device is ready, and choosing the first screen.

import { loadPullToRefresh } from "../feed/pullToRefresh";
import { changeLanguage, lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { showLoginForm } from "../service/loginForms";
import { initPushNotification } from "../service/push";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { changePage, createPage } from "../ui/pages";
import { haveMobileConnection } from "./connection";
import { markRouted } from "./lifecycle";
import { state } from "./state";
import { haveAccessToken, LocalStore, validateStoreVersion } from "./store";
import { readVersionCode } from "./versionCode";
import { checkUpdateRequirement } from "./versionGate";

/**
 * Ignores case, so "Android" gives "A". Any other name, such as "web" or the empty name of a
 * failed lookup, gives null, and the caller keeps the model it had.
 */
export function deviceModelOf(platformName: string): "A" | "I" | null {
  const name = platformName.toUpperCase();
  if (name === "ANDROID") return "A";
  if (name === "IOS") return "I";
  return null;
}

export function onDeviceReady(): void {
  const login = document.getElementById("loginPage");
  if (login) login.style.minHeight = `${window.innerHeight}px`;
  createPage("messagePage");
  loadPullToRefresh();
  // Every run starts without a session; its first call renews it with the access token.
  LocalStore.remove("sessionId");
  showBusy("indicatorAndBlock");
  // The order matters: the store is checked against the version code before the language is set,
  // because a version change drops the stored locale. Routing comes last, handed to the push
  // set-up as its next step.
  void readVersionCode().then((code) => {
    state.app_version_code = code;
    let name = "";
    try {
      name = platform().platformName() ?? "";
    } catch {
      // an unknown platform keeps the default model
    }
    state.deviceModel = deviceModelOf(name) ?? state.deviceModel;
    validateStoreVersion(code);
    changeLanguage(() => initPushNotification(route));
  });
}

/**
 * Online, the stored auto-login flag decides between the message screen and the version check that
 * leads to login. Offline, that check cannot be made, so holding an access token is enough to show
 * the message screen.
 */
function route(): void {
  hideBusy();
  if (haveMobileConnection()) {
    if (LocalStore.get("autoLoginIndicator") === "Y") changePage("messagePage");
    else checkUpdateRequirement("login");
  } else {
    void showAlert(lookupText("error_unable_connect_service_1"));
    if (haveAccessToken()) {
      changePage("messagePage");
    } else {
      showLoginForm();
      changePage("loginPage");
    }
  }
  // Comes after the page is chosen, because a resume that was waiting runs inside this call.
  markRouted();
}
