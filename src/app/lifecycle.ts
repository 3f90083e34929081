// Events of the app's life: the back button, the return to the foreground, turns and resizes.
// Each goes to the active screen's own handler; what no screen owns is done here.
import { onReset } from "../core/resets";
import { changeLanguage } from "../l10n/i18n";
import { platform } from "../platform/current";
import { versionCheck } from "../service/versionCheck";
import { dismissAlert, isAlertOpen } from "../ui/alerts";
import { activeHandlers } from "../ui/pages";
import { smapOrientChange, spOrientChange } from "../ui/widthFit";

export function onBackButton(): void {
  // An open alert takes the back button first, as a native dialog would.
  if (isAlertOpen()) {
    dismissAlert();
    return;
  }
  if (activeHandlers().back?.()) return;
  platform().app.exit();
}

let routed = false;
let resumeWaiting = false;

onReset(() => {
  routed = false;
  resumeWaiting = false;
});

/** Start-up has routed and its version check, if any, has answered: a resume that came
 * meanwhile runs now. */
export function markRouted(): void {
  routed = true;
  if (resumeWaiting) {
    resumeWaiting = false;
    onResume();
  }
}

export function onResume(): void {
  // Before routing, a resume would unblock and refresh a half-started app, and renew a session
  // that no login has made yet.
  if (!routed) {
    resumeWaiting = true;
    return;
  }
  changeLanguage(() =>
    // The busy display ends before the screen's own step, which shows its own block.
    versionCheck(() => activeHandlers().resume?.()),
  );
}

export function onOrientationChange(): void {
  activeHandlers().turn?.();
  spOrientChange();
  smapOrientChange();
}

export function onResize(): void {
  activeHandlers().resize?.();
}

/** Wires the platform's events to the handlers above; gives the function that unwires them. */
export function listenToLifecycle(): () => void {
  const app = platform().app;
  const off = [
    app.on("backbutton", onBackButton),
    app.on("resume", onResume),
    app.on("orientationchange", onOrientationChange),
    app.on("resize", onResize),
  ];
  return () => {
    for (const unwire of off) unwire();
  };
}
