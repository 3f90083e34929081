// The screens that the first one leads to (the settings and the composer) load apart from the
// first screen's code. The message screen shows without them; it builds the settings screen in
// advance, and opens it, only once they are registered.
import { onReset } from "./resets";

let loading: Promise<void> | null = null;

/** Start-up hands over the load of the later screens; a load that fails is told and then no
 * longer waited on. */
export function laterScreensLoading(load: Promise<unknown>): void {
  const current: Promise<void> = load
    .then(
      () => undefined,
      (error: unknown) => console.warn("screens: the later screens did not load", (error as Error)?.name),
    )
    .then(() => {
      if (loading === current) loading = null;
    });
  loading = current;
}

/** Runs at once when the later screens are in place (or nothing is loading), else once they are. */
export function whenScreensLoaded(action: () => void): void {
  if (loading) void loading.then(action);
  else action();
}

onReset(() => {
  loading = null;
});
