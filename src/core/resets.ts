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
