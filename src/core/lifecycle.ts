// Events of the app's life that no single screen owns: the back button, the return to the
// foreground and orientation changes.
import { goBackToSetting } from "../composer/sendMsgAdminPage";
import { refresh } from "../feed/refresh";
import { changeLanguage } from "../l10n/i18n";
import { platform } from "../platform/current";
import { settingBackAction } from "../settings/settingPage";
import { dismissAlert, isAlertOpen } from "../ui/alerts";
import { activePage, type PageId } from "../ui/pages";
import { versionCheck } from "./versionGate";

/** A screen's own back action; it answers true when it handled the press. */
type BackAction = () => boolean;

const backActions = new Map<PageId, BackAction>([
  [
    "settingPage",
    () => {
      settingBackAction();
      return true;
    },
  ],
  [
    "sendMsgAdminPage",
    () => {
      goBackToSetting();
      return true;
    },
  ],
]);

/** Lets a screen take the back button, such as the message screen closing its picture popup. */
export function setBackAction(page: PageId, action: BackAction): void {
  backActions.set(page, action);
}

export function onBackButton(): void {
  // An open alert takes the back button first, as a native dialog would.
  if (isAlertOpen()) {
    dismissAlert();
    return;
  }
  const action = backActions.get(activePage());
  if (action?.()) return;
  platform().exitApp();
}

let routed = false;
let resumeWaiting = false;

/** Start-up has routed: a resume that came meanwhile runs now. */
export function markRouted(): void {
  routed = true;
  if (resumeWaiting) {
    resumeWaiting = false;
    onResume();
  }
}

export function onResume(): void {
  // Before routing, a resume would unblock and refresh a half-started app.
  if (!routed) {
    resumeWaiting = true;
    return;
  }
  changeLanguage(() =>
    // The busy display ends before the refresh, which shows its own block for the list.
    versionCheck(() => {
      const page = activePage();
      if (page !== "sendMsgAdminPage" && page !== "loginPage") refresh();
    }),
  );
}

type OrientationHook = () => void;
const orientationHooks = new Map<PageId, OrientationHook>();

/** Lets a screen rebuild itself when the orientation changes while it is active. */
export function setOrientationHook(page: PageId, hook: OrientationHook): void {
  orientationHooks.set(page, hook);
}

export function onOrientationChange(): void {
  const page = activePage();
  const hook = orientationHooks.get(page);
  if (hook) hook();
  else if (page === "messagePage") refresh();
  spOrientChange();
  smapOrientChange();
}

const WIDTH_DELAY_MS = 200;

function fitContentToHeader(page: PageId): void {
  setTimeout(() => {
    if (activePage() !== page) return;
    const host = document.getElementById(page);
    const header = host?.querySelector<HTMLElement>(".bar");
    const content = host?.querySelector<HTMLElement>(".page-content");
    if (header && content) content.style.width = `${header.offsetWidth}px`;
  }, WIDTH_DELAY_MS);
}

export function spOrientChange(): void {
  fitContentToHeader("settingPage");
}

export function smapOrientChange(): void {
  fitContentToHeader("sendMsgAdminPage");
}

/** Forgets the lifecycle's state (a new run in tests). */
export function resetLifecycle(): void {
  routed = false;
  resumeWaiting = false;
  orientationHooks.clear();
}
