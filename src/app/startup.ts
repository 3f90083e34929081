// Bringing the app up once the device is ready, and choosing the first screen.
import { haveMobileConnection } from "../core/connection";
import { raise } from "../core/events";
import { afterNextFrame } from "../core/resets";
import { state } from "../core/state";
import { haveAccessToken, LocalStore, validateStoreVersion } from "../core/store";
import { readVersionCode } from "../core/versionCode";
import { changeLanguage, lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { initPushNotification } from "../service/push";
import { forgetSession } from "../service/session";
import { askUpdateRequirementEarly, checkUpdateRequirement } from "../service/versionCheck";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { changePage, createPage, setPageVisible } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { hideUpdateDisplay } from "../version/versionPage";
import { listenToLifecycle, markRouted } from "./lifecycle";

export function deviceModelOf(platformName: string): "A" | "I" | null {
  const name = platformName.toUpperCase();
  if (name === "ANDROID") return "A";
  if (name === "IOS") return "I";
  return null;
}

/** Loads the app: the version screen is the first screen, invisible until a check requires an
 * update (showing it builds the login screen too); then the platform is prepared and start-up
 * runs once the device is ready. Nothing waits for a frame: the page's own frame stands until a
 * screen shows, and the store is read meanwhile. */
export async function startApp(): Promise<void> {
  // Invisible before it is switched to, so that the page's own frame stays until a screen shows.
  setPageVisible("checkVersionPage", false);
  changePage("checkVersionPage");
  const p = platform();
  // A start with a session opens on the list, which is drawn with the sanitizer's code. Where the
  // token can be read before the store has loaded (the browser keeps it apart), ask for the code
  // at once, so that it loads beside the store rather than after it.
  if (haveAccessToken()) void preloadContentMarkup();
  try {
    await p.init();
  } catch (error) {
    // Whatever did not load reads as absent; the app still starts.
    console.warn("platform: initialisation failed", (error as Error)?.name);
  }
  // Elsewhere, once the store has loaded; asking twice loads the code once.
  if (haveAccessToken()) void preloadContentMarkup();
  listenToLifecycle();
  p.app.onReady(onDeviceReady);
}

export function onDeviceReady(): void {
  // Every run starts without a session; its first call renews it with the access token.
  forgetSession();
  showBusy("indicatorAndBlock");
  void readVersionCode().then((code) => {
    state.app_version_code = code;
    let name = "";
    try {
      name = platform().device.platformName() ?? "";
    } catch {
      // an unknown platform keeps the default model
    }
    state.deviceModel = deviceModelOf(name) ?? state.deviceModel;
    validateStoreVersion(code);
    changeLanguage(() => {
      // The check that routing will make needs only the version and the language: ask now,
      // while the push registration is still settling.
      if (haveMobileConnection() && LocalStore.get("autoLoginIndicator") !== "Y") askUpdateRequirementEarly();
      initPushNotification(route);
    });
  });
}

function showMessagePage(): void {
  changePage("messagePage");
  markRouted();
}

function route(): void {
  hideBusy();
  if (haveMobileConnection()) {
    if (LocalStore.get("autoLoginIndicator") === "Y") {
      showMessagePage();
    } else {
      // A resume waits for this check's answer: until then nobody is logged in.
      hideUpdateDisplay();
      checkUpdateRequirement("login", markRouted);
    }
  } else {
    void showAlert(lookupText("error_unable_connect_service_1"));
    if (haveAccessToken()) showMessagePage();
    else {
      raise("loginWanted", { form: "login", open: true });
      markRouted();
    }
  }
  buildMessagePageLater();
}

/** The message screen is built ahead of a login once the first screen is drawn, as background
 * work, so that it shows at once after the login without holding up the first screen. */
function buildMessagePageLater(): void {
  afterNextFrame(() => createPage("messagePage"));
}
