// Values that live for one run. Each module that keeps one registers how to put it back to its
// start value, so that a new run (a test's fresh app) starts clean without naming them all.

const resets: (() => void)[] = [];

/** Registers the reset of one module's run-time values; runs in the order of registration. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** Puts every registered value back to its start value. */
export function resetRun(): void {
  for (const reset of resets) reset();
}

const pending = new Set<ReturnType<typeof setTimeout>>();

/** A timer of this run: a new run (a test's fresh app, or the end of a test file) drops it
 * rather than letting it act on screens that are gone. */
export function laterInRun(action: () => void, ms: number): () => void {
  const timer = setTimeout(() => {
    pending.delete(timer);
    action();
  }, ms);
  pending.add(timer);
  return () => {
    clearTimeout(timer);
    pending.delete(timer);
  };
}

onReset(() => {
  for (const timer of pending) clearTimeout(timer);
  pending.clear();
});

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "background"; signal: AbortSignal }): Promise<unknown>;
}

/** Like laterInRun with no delay, for work no one waits on (storing a drawn list, building far
 * cards): where the browser can, it runs after frames, input and other tasks that are due. */
export function laterInBackground(action: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== "function") return laterInRun(action, 0);
  const abort = new AbortController();
  const cancel = () => {
    abort.abort();
    backgroundTasks.delete(cancel);
  };
  backgroundTasks.add(cancel);
  scheduler
    .postTask(
      () => {
        backgroundTasks.delete(cancel);
        action();
      },
      { priority: "background", signal: abort.signal },
    )
    .catch(() => undefined);
  return cancel;
}

const backgroundTasks = new Set<() => void>();

onReset(() => {
  for (const cancel of [...backgroundTasks]) cancel();
});

/** Whether a frame is coming: a page in the background draws none. */
function framesComing(): boolean {
  return (
    typeof requestAnimationFrame === "function" &&
    typeof document !== "undefined" &&
    document.visibilityState === "visible"
  );
}

/** Runs just before the next frame is drawn, where its layout is made anyway; at once where no
 * frame is coming. */
export function inNextFrame(action: () => void): void {
  if (framesComing()) requestAnimationFrame(action);
  else action();
}

/** Runs once the next frame is drawn, as background work (see laterInBackground); where no frame
 * is coming, as background work at once. */
export function afterNextFrame(action: () => void): () => void {
  if (!framesComing()) return laterInBackground(action);
  let cancelLater: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelLater = laterInBackground(action);
  });
  return () => {
    if (cancelLater) cancelLater();
    else cancelAnimationFrame(frame);
  };
}
