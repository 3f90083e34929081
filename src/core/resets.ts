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
