// The duration picker of the expiry time: a panel at the foot of the window with three spinning
// columns (days, hours, minutes). It is not modal: the screen behind stays usable, and tapping
// it, moving the focus there or Escape closes the panel without changing the time. Only the
// set button takes the chosen duration.
//
// The columns are plain scrolling lists with scroll-snap, so touch flicks, the mouse wheel and
// the trackpad all come from the browser itself; the keyboard moves a focused column.
import { laterInRun, onReset } from "../core/resets";
import { el } from "../ui/dom";
import { type DurationParts, durationParts, durationSeconds } from "./expiry";

/** The height of one row of a column, in pixels; the columns show five rows. */
const ROW_PX = 40;
/** How long a column must rest before the duration is brought back within the limits. */
const SNAP_AFTER_MS = 150;
/** A service that claims a longer maximum still gets a column a phone can scroll. */
const MAX_DAY_ROWS = 999;

type Unit = keyof DurationParts;
const UNITS: readonly Unit[] = ["days", "hours", "minutes"];

/** The picker's own texts, by catalogue code. */
const PICKER_TEXTS: Record<string, Record<Unit | "cancel" | "label", string>> = {
  en: { days: "Days", hours: "Hours", minutes: "Minutes", cancel: "Cancel", label: "Expiry time" },
  "zh-HK": { days: "天", hours: "小時", minutes: "分鐘", cancel: "取消", label: "過期時間" },
};

export interface PickerLimits {
  /** Seconds. */
  min: number;
  /** Seconds. */
  max: number;
}

/** The duration within the limits, in whole minutes. */
export function clampDuration(seconds: number, { min, max }: PickerLimits): number {
  const t = Number.isFinite(seconds) ? seconds : min;
  return Math.floor(Math.min(Math.max(t, min), Math.max(min, max)) / 60) * 60;
}

interface Column {
  unit: Unit;
  node: HTMLElement;
  rows: number;
}

interface Picker {
  panel: HTMLElement;
  columns: Column[];
  field: HTMLInputElement;
  current: () => number | null;
  onSet: (seconds: number) => void;
}

let picker: Picker | null = null;
let limits: PickerLimits | null = null;
let chosen: DurationParts = { days: 0, hours: 0, minutes: 0 };
let cancelSnap: (() => void) | null = null;
let stopListening: (() => void) | null = null;

onReset(() => {
  stopListening?.();
  stopListening = null;
  picker = null;
  limits = null;
  cancelSnap = null;
});

export function isPickerOpen(): boolean {
  return picker !== null && !picker.panel.hidden;
}

function column(unit: Unit): Column {
  const node = el("div", { class: "picker-column", role: "spinbutton", tabindex: 0, "data-unit": unit });
  return { unit, node, rows: 0 };
}

function fillColumn(col: Column, rows: number): void {
  if (col.rows === rows) return;
  col.rows = rows;
  const items: HTMLElement[] = [];
  for (let value = 0; value < rows; value++) {
    items.push(el("div", { class: "picker-row", "data-value": value, "aria-hidden": "true" }, String(value)));
  }
  col.node.replaceChildren(...items);
  col.node.setAttribute("aria-valuemin", "0");
  col.node.setAttribute("aria-valuemax", String(rows - 1));
}

function rowsOf(unit: Unit): number {
  if (unit === "hours") return 24;
  if (unit === "minutes") return 60;
  const maxDays = limits ? Math.floor(Math.max(limits.min, limits.max) / 86400) : 0;
  return Math.min(maxDays, MAX_DAY_ROWS - 1) + 1;
}

function markChosen(col: Column): void {
  const value = chosen[col.unit];
  col.node.setAttribute("aria-valuenow", String(value));
  col.node.setAttribute("aria-valuetext", `${value} ${col.node.getAttribute("aria-label") ?? ""}`.trim());
  for (const row of col.node.children) {
    row.classList.toggle("chosen", (row as HTMLElement).dataset.value === String(value));
  }
}

function showChosen(col: Column, smooth: boolean): void {
  markChosen(col);
  const value = chosen[col.unit];
  const top = value * ROW_PX;
  if (Math.abs(col.node.scrollTop - top) < 1) return;
  if (smooth && typeof col.node.scrollTo === "function") col.node.scrollTo({ top, behavior: "smooth" });
  else col.node.scrollTop = top;
}

/** Makes a duration the chosen one, brought within the limits, and shows it. */
function choose(seconds: number, smooth: boolean): void {
  if (!picker || !limits) return;
  chosen = durationParts(clampDuration(seconds, limits));
  for (const col of picker.columns) showChosen(col, smooth);
}

function snapWhenStill(): void {
  cancelSnap?.();
  cancelSnap = laterInRun(() => {
    cancelSnap = null;
    choose(durationSeconds(chosen), true);
  }, SNAP_AFTER_MS);
}

/** A column scrolled by touch, wheel or a tap on a row: its centred row is the chosen value. */
function scrolled(col: Column): void {
  const value = Math.min(col.rows - 1, Math.max(0, Math.round(col.node.scrollTop / ROW_PX)));
  if (value !== chosen[col.unit]) {
    chosen = { ...chosen, [col.unit]: value };
    markChosen(col);
  }
  snapWhenStill();
}

function keyed(col: Column, event: KeyboardEvent): void {
  const page = col.unit === "days" ? 7 : col.unit === "hours" ? 6 : 10;
  const steps: Record<string, number> = {
    ArrowUp: 1,
    ArrowDown: -1,
    PageUp: page,
    PageDown: -page,
    Home: -Infinity,
    End: Infinity,
  };
  if (event.key === "Enter") {
    event.preventDefault();
    setChosen();
    return;
  }
  const step = steps[event.key];
  if (step === undefined) return;
  event.preventDefault();
  const value = Math.min(col.rows - 1, Math.max(0, chosen[col.unit] + step));
  choose(durationSeconds({ ...chosen, [col.unit]: value }), false);
}

function setChosen(): void {
  if (!picker || !limits) return;
  const seconds = clampDuration(durationSeconds(chosen), limits);
  const { onSet } = picker;
  closeDurationPicker();
  onSet(seconds);
}

/** Closes the panel; the expiry time stays as it was. */
export function closeDurationPicker(): void {
  stopListening?.();
  stopListening = null;
  cancelSnap?.();
  cancelSnap = null;
  if (picker) picker.panel.hidden = true;
}

function openDurationPicker(): void {
  if (!picker || !limits || isPickerOpen()) return;
  const current = picker.current();
  if (current === null) return;
  picker.panel.hidden = false;
  // The columns can only scroll once the panel is laid out.
  choose(current, false);
  const { panel, field } = picker;
  const outside = (target: EventTarget | null): boolean =>
    !(target instanceof Node) || (!panel.contains(target) && target !== field);
  const onPointer = (event: Event): void => {
    if (outside(event.target)) closeDurationPicker();
  };
  const onFocus = (event: Event): void => {
    if (outside(event.target)) closeDurationPicker();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === "Escape") {
      // Escape closes the panel only; it is not also the back button.
      event.preventDefault();
      event.stopPropagation();
      closeDurationPicker();
    }
  };
  document.addEventListener("pointerdown", onPointer, true);
  document.addEventListener("focusin", onFocus, true);
  document.addEventListener("keydown", onKey, true);
  stopListening = () => {
    document.removeEventListener("pointerdown", onPointer, true);
    document.removeEventListener("focusin", onFocus, true);
    document.removeEventListener("keydown", onKey, true);
  };
}

/** Builds the panel into the screen and opens it whenever the field gets the focus or a tap.
 * It does nothing until `configureDurationPicker` has given it limits. */
export function attachDurationPicker(
  field: HTMLInputElement,
  host: HTMLElement,
  current: () => number | null,
  onSet: (seconds: number) => void,
): void {
  const columns = UNITS.map(column);
  const panel = el(
    "div",
    { class: "duration-picker", id: "expiryPicker", role: "dialog", "aria-modal": "false", hidden: true },
    el(
      "div",
      { class: "picker-columns" },
      ...columns.map((col) =>
        el(
          "div",
          { class: "picker-unit" },
          col.node,
          el("span", { class: "picker-unit-name", "data-name": col.unit }),
        ),
      ),
    ),
    el(
      "div",
      { class: "picker-buttons" },
      el("button", { type: "button", class: "button secondary", id: "expiryPickerCancel" }),
      el("button", {
        type: "button",
        class: "button primary",
        id: "expiryPickerSet",
        "data-i18n": "ok_button",
      }),
    ),
  );
  for (const col of columns) {
    col.node.addEventListener("scroll", () => scrolled(col), { passive: true });
    col.node.addEventListener("keydown", (event) => keyed(col, event));
    col.node.addEventListener("click", (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>(".picker-row");
      if (row) choose(durationSeconds({ ...chosen, [col.unit]: Number(row.dataset.value) }), true);
    });
  }
  panel.querySelector("#expiryPickerCancel")?.addEventListener("click", closeDurationPicker);
  panel.querySelector("#expiryPickerSet")?.addEventListener("click", setChosen);
  host.append(panel);
  field.addEventListener("focus", openDurationPicker);
  field.addEventListener("click", openDurationPicker);
  picker = { panel, columns, field, current, onSet };
}

/** Gives the picker its limits and its language (a catalogue code, "en" or "zh-HK"). */
export function configureDurationPicker(next: PickerLimits | null, catalogueCode: string): void {
  closeDurationPicker();
  limits = next;
  if (!picker || !next) return;
  const texts = PICKER_TEXTS[catalogueCode] ?? PICKER_TEXTS.en;
  if (!texts) return;
  picker.panel.setAttribute("aria-label", texts.label);
  picker.panel.setAttribute("lang", PICKER_TEXTS[catalogueCode] ? catalogueCode : "en");
  const cancel = picker.panel.querySelector("#expiryPickerCancel");
  if (cancel) cancel.textContent = texts.cancel;
  for (const col of picker.columns) {
    col.node.setAttribute("aria-label", texts[col.unit]);
    const name = picker.panel.querySelector(`.picker-unit-name[data-name="${col.unit}"]`);
    if (name) name.textContent = texts[col.unit];
    fillColumn(col, rowsOf(col.unit));
  }
}
