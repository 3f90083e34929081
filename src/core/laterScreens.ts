// The screens that the first one leads to (the settings and the composer) load apart from the
// first screen's code. The message screen shows without them; it builds the settings screen in
// advance, and opens it, only once they are registered.
import { onReset } from "./resets";

let load: (() => Promise<unknown>) | null = null;
let loading: Promise<boolean> | null = null;
let loaded = false;

function startLoading(): Promise<boolean> {
  const current = (load ?? (() => Promise.resolve()))().then(
    () => {
      loaded = true;
      return true;
    },
    (error: unknown) => {
      console.warn("screens: the later screens did not load", (error as Error)?.name);
      // Asked for again by the next action that needs them.
      if (loading === current) loading = null;
      return false;
    },
  );
  loading = current;
  return current;
}

/** Start-up hands over the load of the later screens, and it starts at once. */
export function laterScreensLoading(importer: () => Promise<unknown>): void {
  load = importer;
  loaded = false;
  void startLoading();
}

/** Runs the action once the later screens are in place: at once when they are (or when nothing
 * loads them), else once they are. A load that failed is tried again; while they cannot load,
 * the action is not run, so that no screen opens without its content. */
export function whenScreensLoaded(action: () => void): void {
  if (loaded || !load) {
    action();
    return;
  }
  void (loading ?? startLoading()).then((ok) => {
    if (ok) action();
  });
}

onReset(() => {
  load = null;
  loading = null;
  loaded = false;
});
