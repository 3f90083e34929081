// Work that would move the layout (a preview drawn again as a field loses the focus) waits while
// a finger or button is down: the tap that took the focus away must land on what was under it,
// not on what moved there.

const down = new Set<number>();
const MOUSE = -1;
let waiting: (() => void)[] = [];
let listening = false;
let fallback: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  clearTimeout(fallback);
  const work = waiting;
  waiting = [];
  for (const action of work) action();
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener("pointerdown", (event) => down.add(event.pointerId), true);
  const up = (event: PointerEvent) => {
    down.delete(event.pointerId);
    // A tap ends in a click, which runs the work first; a scroll or a cancelled touch has none.
    if (down.size === 0 && waiting.length > 0) {
      clearTimeout(fallback);
      fallback = setTimeout(flush, 400);
    }
  };
  document.addEventListener("pointerup", up, true);
  document.addEventListener("pointercancel", up, true);
  // A finger's tap moves the focus only with the mouse events that follow the touch, once the
  // finger is up: those count as down too, until their click.
  document.addEventListener("mousedown", () => down.add(MOUSE), true);
  document.addEventListener("mouseup", () => up({ pointerId: MOUSE } as PointerEvent), true);
  // Capture: the click's target is already chosen, and its own handlers see the work done.
  document.addEventListener("click", () => flush(), true);
}

/** Runs the action now, or once the tap under way has landed. */
export function afterTap(action: () => void): void {
  listen();
  if (down.size === 0) {
    action();
    return;
  }
  waiting.push(action);
}
